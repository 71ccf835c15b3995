/** The library's swipeable row, run on the JavaScript thread here, reports its callbacks as mixed. */
export function quietMixedWorkletNotice(): void {
  const error = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('Some of the callbacks in the gesture are worklets')) return;
    error(...args);
  });
}
