// Screens under a loaded machine (CI runs every test file at once) can take more
// than the library's one second to show what a test waits for.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}

export {};
