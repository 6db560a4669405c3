/**
 * For the suite it is called in: a do-nothing IntersectionObserver, which Ionic's date wheels
 * watch their own visibility with and jsdom lacks.
 */
export function stubIntersectionObserver(): void {
  beforeAll(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());
}
