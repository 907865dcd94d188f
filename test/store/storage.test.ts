/*
 * Tests how the store keeps JSON text in a key-value storage and how it copes when that storage is
 * missing, full, blocked or holds the wrong kind of data. Each test installs its own storage
 * through a helper that puts the previous one back at the end. The rule throughout is that load
 * answers with its fallback and save gives up quietly, so storage trouble does not reach the
 * caller.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { load, memoryStorage, pageStorage, save, setStorage, STORAGE_PREFIX, type KeyValueStorage } from "../../ui/app/modules/store/index.ts";

function use(t: { after(fn: () => void): void }, storage: KeyValueStorage): void {
  // setStorage hands back the storage it replaces, and that is what gets restored; this file has
  // no hook that would reset it.
  const previous = setStorage(storage);
  t.after(() => setStorage(previous));
}

describe("save and load", () => {
  it("stores JSON text under the tavlin.web. prefix and reads it back", (t) => {
    const storage = memoryStorage();
    use(t, storage);
    save("lastChannel", { g1: "c1-2" });
    assert.equal(storage.map.get(STORAGE_PREFIX + "lastChannel"), '{"g1":"c1-2"}');
    assert.deepEqual(load("lastChannel", {}), { g1: "c1-2" });
    for (const value of [false, 0, "", ["g2", "g1"], "idle"]) {
      save("k", value);
      assert.deepEqual(load("k", value), value);
    }
  });

});

describe("pageStorage", () => {
  function withLocalStorage(t: { after(fn: () => void): void }, descriptor: PropertyDescriptor | undefined): void {
    // Takes the property descriptor, not the value, so a getter is neither run now nor lost when
    // the property is restored.
    const before = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    // It must be configurable, or the cleanup could neither redefine nor delete it.
    if (descriptor) Object.defineProperty(globalThis, "localStorage", { ...descriptor, configurable: true });
    else delete (globalThis as { localStorage?: unknown }).localStorage;
    t.after(() => {
      if (before) Object.defineProperty(globalThis, "localStorage", before);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    });
  }

  // The three cases fail at different points: no property at all, an error from merely reading it,
  // and a value without the storage methods.
  const cases: [name: string, descriptor: PropertyDescriptor | undefined][] = [
    ["absent", undefined],
    ["blocked, throwing on access", { get: () => { throw new Error("SecurityError"); } }],
    ["not a storage", { value: 42 }],
  ];
  for (const [name, descriptor] of cases) {
    it(`falls back to a working memory storage when local storage is ${name}`, (t) => {
      withLocalStorage(t, descriptor);
      const storage = pageStorage();
      storage.setItem("k", "v");
      assert.equal(storage.getItem("k"), "v");
    });
  }

  it("uses the page's local storage when there is one", (t) => {
    const real = memoryStorage();
    withLocalStorage(t, { value: real });
    assert.equal(pageStorage(), real);
  });
});

describe("load", () => {
  // The fallback also tells load which shape to accept. '{"0":"g1"}' looks like a list but is a
  // record, and '"15"' is JSON for a text, so neither passes for a list or for the number 15.
  const unreadable: [name: string, stored: string | null, fallback: unknown][] = [
    ["nothing stored", null, "fallback"],
    ["broken JSON", "{not json", { a: 1 }],
    ["a list where a record is expected", "[1,2]", {}],
    ["a record where a list is expected", '{"0":"g1"}', []],
    ["text where a number is expected", '"15"', 15],
    ["null where a record is expected", "null", {}],
  ];
  for (const [name, stored, fallback] of unreadable) {
    it(`gives the fallback for ${name}`, (t) => {
      const storage = memoryStorage();
      if (stored !== null) storage.setItem(STORAGE_PREFIX + "key", stored);
      use(t, storage);
      assert.deepEqual(load("key", fallback), fallback);
    });
  }

  it("accepts any stored value when the fallback is null", (t) => {
    const storage = memoryStorage();
    storage.setItem(STORAGE_PREFIX + "prefs", "[1]");
    use(t, storage);
    // A null fallback names no shape to compare with, so the list comes through and the caller has
    // to check it.
    assert.deepEqual(load("prefs", null), [1]);
  });

  it("gives the fallback when reading throws", (t) => {
    use(t, {
      getItem() {
        throw new Error("SecurityError");
      },
      setItem() {},
    });
    assert.equal(load("status", "online"), "online");
  });
});

describe("save", () => {
  it("ignores a full storage and leaves the earlier value readable", (t) => {
    const storage = memoryStorage();
    let full = false;
    use(t, {
      getItem: (k) => storage.getItem(k),
      setItem: (k, v) => {
        // Throwing before the write keeps the old entry in the map, and getItem goes on working,
        // as with a real storage that has reached its quota.
        if (full) throw new Error("QuotaExceededError");
        storage.setItem(k, v);
      },
    });
    save("notes", { u1: "old" });
    full = true;
    assert.doesNotThrow(() => save("notes", { u1: "new" }));
    assert.deepEqual(load("notes", {}), { u1: "old" });
  });

  it("ignores values without a JSON form instead of storing unreadable text", (t) => {
    const storage = memoryStorage();
    use(t, storage);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // These fail in two ways: JSON.stringify returns undefined for undefined and for a function,
    // but throws for a cycle and for a bigint. Neither may leave an entry behind.
    for (const value of [undefined, () => 1, cyclic, 10n]) assert.doesNotThrow(() => save("x", value));
    assert.equal(storage.map.size, 0);
  });
});
