// Screens under a loaded machine (CI runs every test file at once) can take more
// than the library's one second to show what a test waits for.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
  // Without test globals the library cannot unmount by itself: a screen left mounted
  // keeps its timers, whose late renders then land after the page is torn down.
  const { cleanup } = await import('@testing-library/react');
  const { afterEach } = await import('vitest');
  afterEach(() => cleanup());
}

export {};
