// Runs a benchmark's main: exits with 0 once it is done (browsers, servers and workers may still hold the event
// loop), or prints its error and exits with 1.
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
