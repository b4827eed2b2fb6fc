import { action, makeObservable, observable } from "mobx";
import {
  createContext,
  type FormEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import "./forms.css";

/** A field's check: reads the field's current text and returns the message to show, or nothing. */
export type FieldCheck = () => string | undefined;

/** One field of a form: its check and the message it shows after the last validation. */
export class FormField {
  error: string | undefined = undefined;

  constructor(private readonly check: FieldCheck) {
    makeObservable(this, { error: observable, validate: action, reset: action });
  }

  validate(): boolean {
    this.error = this.check();
    return this.error === undefined;
  }

  reset(): void {
    this.error = undefined;
  }
}

/**
 * The key of a form. Fields check only when `validate()` runs; every failing field then shows its message at
 * once, and keeps it until the next validation.
 */
export class FormKey {
  private readonly fields = new Set<FormField>();

  /** Adds a field; returns the function that removes it (when the field leaves the screen). */
  attach(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every field's check (none is skipped after a failure); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

const FormContext = createContext<FormKey | undefined>(undefined);

/** The form around a group of fields; Enter in a field does not submit anything. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  const onSubmit = (event: FormEvent) => event.preventDefault();
  return (
    <FormContext.Provider value={formKey}>
      <form className="form" noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** A key kept for the life of the screen that creates it. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

/**
 * Joins the enclosing form with a check; without a check (or outside a form) the field has none and never
 * shows a message. The latest check is used, so it may close over the current props.
 */
export function useFormField(check: FieldCheck | undefined): FormField | undefined {
  const formKey = useContext(FormContext);
  const checkRef = useRef(check);
  checkRef.current = check;
  const hasCheck = check !== undefined;
  const [field] = useState(() => new FormField(() => checkRef.current?.()));
  useEffect(() => {
    if (!formKey || !hasCheck) return undefined;
    const detach = formKey.attach(field);
    return () => {
      detach();
      field.reset();
    };
  }, [formKey, field, hasCheck]);
  return hasCheck ? field : undefined;
}
