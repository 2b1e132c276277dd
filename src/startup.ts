// Picks the platform layers and hands `Config.init` its steps, which load with its first run.
import { setStartupSteps } from '@/config';
import { setFileSystem } from '@/platform/files';
import { CapacitorFileSystem } from '@/platform/files/capacitor_file_system';

export function installPlatform(): void {
  setFileSystem(new CapacitorFileSystem());
}

export function installStartupSteps(): void {
  setStartupSteps(async () => {
    const steps = import('./startup_steps');
    // What the steps load on their way (the API calls for the user data, the transport's envelopes) loads
    // beside them instead of after them.
    void import('@/app/data/apis/user_apis').catch(() => {});
    void import('@/app/data/service/http_envelope').catch(() => {});
    return (await steps).startupStepList();
  });
}
