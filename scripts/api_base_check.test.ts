/*
 * Checks which API bases a production build accepts, first by calling the check directly, then by
 * resolving the project's Vite config with the base set in the environment. The second part
 * changes process.env and puts it back after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';
import { apiBaseProblem } from './api_base_check';

describe('the API base of a production build', () => {
  // "//api.example.com/api/" passes like "/api/": new URL throws on both without a base, and the
  // check answers null.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['/api/', true],
    ['//api.example.com/api/', true],
    ['https://api.example.com/api/', true],
    ['http://api.example.com/api/', false],
    ['http://127.0.0.1:8787/api/', false],
    ['ws://api.example.com/api/', false],
  ])('%j accepted: %s', (apiBase, accepted) => {
    const problem = apiBaseProblem(apiBase);
    expect(problem === null).toBe(accepted);
    if (problem) expect(problem).toContain(`VITE_API_BASE is "${apiBase}", which is not https`);
  });

  describe('through the Vite config', () => {
    const saved = process.env.VITE_API_BASE;
    afterEach(() => {
      // Assigning undefined to process.env would store the text "undefined", so an unset variable
      // is deleted instead.
      if (saved === undefined) delete process.env.VITE_API_BASE;
      else process.env.VITE_API_BASE = saved;
    });
    // Resolving the config already runs the plugins' configResolved hooks, so the check fires
    // without a build.
    const resolve = (mode: string, command: 'build' | 'serve') =>
      resolveConfig(
        { configFile: new URL('../vite.config.ts', import.meta.url).pathname, mode, logLevel: 'silent' },
        command,
      );

    it('fails a production build with plain http and lets other modes through', async () => {
      process.env.VITE_API_BASE = 'http://api.example.com/api/';
      await expect(resolve('production', 'build')).rejects.toThrow(
        /VITE_API_BASE is "http:\/\/api\.example\.com\/api\/", which is not https/,
      );
      // The http base is still set here; only the mode or command differs.
      await expect(resolve('e2e', 'build')).resolves.toBeTruthy();
      await expect(resolve('development', 'serve')).resolves.toBeTruthy();
      process.env.VITE_API_BASE = 'https://api.example.com/api/';
      await expect(resolve('production', 'build')).resolves.toBeTruthy();
    });
  });
});
