// V8's own collector, called on purpose where the code knows a lot of memory just became garbage
// outside the JS heap, which V8 would otherwise collect only once much more has piled up.
import v8 from "node:v8";
import vm from "node:vm";

let gc: ((options?: { type: "major" | "minor" }) => void) | undefined;

function collector(): (options?: { type: "major" | "minor" }) => void {
  if (!gc) {
    v8.setFlagsFromString("--expose-gc");
    gc = vm.runInNewContext("gc") as (options?: { type: "major" | "minor" }) => void;
  }
  return gc;
}

/** A full collection. */
export function collectGarbage(): void {
  collector()();
}

/** A young-generation collection, about a millisecond: frees what died since the last one. */
export function collectYoungGarbage(): void {
  collector()({ type: "minor" });
}
