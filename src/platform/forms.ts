import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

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

interface FormScope {
  /** None for a form whose fields are never validated. */
  formKey?: FormKey;
  /** Redraws the form's screen after a field's text changed. */
  redraw: () => void;
}

const FormContext = createContext<FormScope | null>(null);

/**
 * Gives the fields inside it their form and the redraw, so that a field takes only its label,
 * controller and validator.
 */
export function Form({
  formKey,
  redraw,
  children,
}: {
  formKey?: FormKey;
  redraw: () => void;
  children: ReactNode;
}): ReactNode {
  const scope = useMemo(() => ({ formKey, redraw }), [formKey, redraw]);
  return createElement(FormContext.Provider, { value: scope }, children);
}

/** The redraw of the form around a field; none outside a form. */
export function useFormRedraw(): () => void {
  return useContext(FormContext)?.redraw ?? noRedraw;
}

const noRedraw = (): void => undefined;

/**
 * A field's error text as last set by its form's `validate()`: the form around it, unless it names
 * one. A field outside any form never shows an error.
 */
export function useFormField(formKey: FormKey | undefined, validate: Validator): string | null {
  const scope = useContext(FormContext);
  const key = formKey ?? scope?.formKey ?? noForm;
  const [error, setError] = useState<string | null>(null);
  // The latest validator sees the latest text; re-register when it changes.
  useEffect(() => key.register(validate, setError), [key, validate]);
  return error;
}

const noForm = new FormKey();
