/**
 * MobilityData's bindings end every object with `[property: string]: any`, which would let a
 * field the standard does not have through. Without those index signatures, an object literal
 * typed as `Strict<VehicleStatus>` refuses any field gbfs.md does not define.
 */
export type Strict<T> = T extends readonly (infer Item)[]
  ? Strict<Item>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Strict<T[K]> }
    : T;
