// Picks the platform layers and hands `Config.init` its steps, which load with its first run.
import { setStartupSteps } from '@/config';
import { setFileSystem } from '@/platform/files';
import { CapacitorFileSystem } from '@/platform/files/capacitor_file_system';

export function installPlatform(): void {
  setFileSystem(new CapacitorFileSystem());
}

export function installStartupSteps(): void {
  setStartupSteps(() => import('./startup_steps').then((m) => m.startupStepList()));
}
