import { TextHolder } from "../platform/TextHolder";

/** The members of record `T` that take a text. */
export type TextKeyOf<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T];

/** A form's text holder by its name, and the field of record `R` it fills (none for a holder the form keeps). */
export type HolderRow<R> = readonly [name: string, key: TextKeyOf<R> | undefined];

type Rows = readonly (readonly [name: string, key: string | undefined])[];
type NameOf<T extends Rows> = T[number][0];
type KeyOf<T extends Rows> = Exclude<T[number][1], undefined>;

/** The holders a form's table gives each instance, one property per name. */
export type FormHolders<T extends Rows> = { readonly [H in NameOf<T>]: TextHolder };

/**
 * A form's text holders listed once, in the form's order, with the record fields they fill. Creating the
 * holders, clearing and releasing them, and reading the record all go by this one table.
 */
export function formHolderTable<const T extends Rows>(rows: T) {
  const names: readonly NameOf<T>[] = rows.map(([name]) => name);
  return {
    /** A base class whose instances carry the holders under their names, typed one by one. */
    Base: class {
      constructor() {
        for (const name of names)
          Object.defineProperty(this, name, { value: new TextHolder(), enumerable: true });
      }
    } as new () => FormHolders<T>,
    /** Each holder of `form` by its name, in the table's order. */
    entries: (form: FormHolders<T>) => names.map((name) => [name, form[name]] as const),
    clear(form: FormHolders<T>): void {
      for (const name of names) form[name].clear();
    },
    dispose(form: FormHolders<T>): void {
      for (const name of names) form[name].dispose();
    },
    /** Writes each holder's text into its field of `record`; holders with no field are left out. */
    fill<R extends { [K in KeyOf<T>]?: string | undefined }>(form: FormHolders<T>, record: R): R {
      for (const [name, key] of rows)
        if (key !== undefined) (record as Record<string, string>)[key] = form[name as NameOf<T>].text;
      return record;
    },
  };
}
