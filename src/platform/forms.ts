import { useEffect, useState } from 'react';

type Validator = () => string | null | undefined;

/**
 * Gives access to a form's fields so that all of them are validated at once, on demand (never while
 * typing). Fields register their validator; `validate()` runs them all and shows every error.
 */
export class FormKey {
  private readonly fields = new Map<number, { validate: Validator; show: (error: string | null) => void }>();
  private next = 0;

  register(validate: Validator, show: (error: string | null) => void): () => void {
    const id = this.next++;
    this.fields.set(id, { validate, show });
    return () => this.fields.delete(id);
  }

  validate(): boolean {
    let ok = true;
    for (const f of this.fields.values()) {
      const error = f.validate() ?? null;
      f.show(error);
      if (error !== null) ok = false;
    }
    return ok;
  }

  reset(): void {
    for (const f of this.fields.values()) f.show(null);
  }
}

/** A field's error text as last set by its form's `validate()`. */
export function useFormField(formKey: FormKey, validate: Validator): string | null {
  const [error, setError] = useState<string | null>(null);
  // The latest validator sees the latest text; re-register when it changes.
  useEffect(() => formKey.register(validate, setError), [formKey, validate]);
  return error;
}
