// Build check: a production build talks to its API over https, so an absolute API base must be https.
import type { Plugin } from 'vite';

/** Why `apiBase` is refused for a production build, or null when it is fine (unset, a path, or https). */
export function apiBaseProblem(apiBase: string | undefined): string | null {
  if (!apiBase) return null;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return null; // relative to the app's own page
  }
  if (url.protocol === 'https:') return null;
  return (
    `VITE_API_BASE is "${apiBase}", which is not https: a production build sends its requests and the access ` +
    'token over https only. Set VITE_API_BASE to an https address (or a path such as "/api/").'
  );
}

/** Fails a production build whose VITE_API_BASE is an absolute address that is not https. */
export function apiBaseCheck(): Plugin {
  return {
    name: 'api-base-check',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      const problem = apiBaseProblem(config.env.VITE_API_BASE as string | undefined);
      if (problem) throw new Error(problem);
    },
  };
}
