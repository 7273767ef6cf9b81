import type * as StreamModule from "#/helpers/stream";

/** What the streams made in this test file have delivered, in order, heard as any listener hears it. */
export const heard: unknown[] = [];

/**
 * The stream module with a `BroadcastStream` that the test listens to from the moment it is made, so
 * it also hears what is added before the code under test subscribes. For `vi.mock`:
 *
 *     vi.mock("#/helpers/stream", async (original) => (await import("#/test/streams")).heardFromBirth(await original()));
 */
export function heardFromBirth(original: typeof StreamModule): typeof StreamModule {
  class HeardStream<T> extends original.BroadcastStream<T> {
    constructor() {
      super();
      this.listen((value) => heard.push(value));
    }
  }
  return { ...original, BroadcastStream: HeardStream };
}
