// Stands in for `electron` under tests until the state-based double lands here.
throw new Error(
  "The electron module is not available under tests: import the Electron test double from test-support/electron.",
);
