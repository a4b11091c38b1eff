import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

export interface FormFieldHandle {
  /** Runs the field's validator, shows its message, and says whether it accepted. */
  validate(): boolean;
  save(): void;
}

/** Identifies one form, to validate or save all its fields at once. */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (all of them show their messages); true when all accept. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

const FormContext = createContext<FormKey | null>(null);

/** A form validated only on demand, through its key. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/** Registers a field with the enclosing form, if any. */
export function useFormField(handle: FormFieldHandle): void {
  const form = useContext(FormContext);
  useEffect(() => form?.register(handle), [form, handle]);
}
