// The stack's servers, the broker library's timers and the browser's pipes keep the event loop
// alive after a benchmark is done: it ends here either way, failing on an error.
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
