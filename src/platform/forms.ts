import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

type Validator = () => string | null | undefined;

interface RegisteredField {
  validate: Validator;
  show: (error: string | null) => void;
  focus: () => void;
}

/**
 * Gives access to a form's fields so that all of them are validated at once, on demand (never while
 * typing). Fields register their validator, in the order they are drawn; `validate()` runs them all,
 * shows every error and puts the focus on the first field in error, so the member starts there.
 */
export class FormKey {
  private readonly fields = new Map<number, RegisteredField>();
  private next = 0;

  register(
    validate: Validator,
    show: (error: string | null) => void,
    focus: () => void = () => undefined,
  ): () => void {
    const id = this.next++;
    this.fields.set(id, { validate, show, focus });
    return () => this.fields.delete(id);
  }

  validate(): boolean {
    let first: RegisteredField | null = null;
    for (const f of this.fields.values()) {
      const error = f.validate() ?? null;
      f.show(error);
      if (error !== null) first ??= f;
    }
    first?.focus();
    return first === null;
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
 * one. A field outside any form never shows an error. `focus` takes the focus to the field when it is
 * the first in error.
 */
export function useFormField(
  formKey: FormKey | undefined,
  validate: Validator,
  focus?: () => void,
): string | null {
  const scope = useContext(FormContext);
  const key = formKey ?? scope?.formKey ?? noForm;
  const [error, setError] = useState<string | null>(null);
  // Registered once per form, so the fields keep the order they were drawn in; the form calls the
  // latest validator (which sees the latest text) and focus.
  const latest = useRef({ validate, focus });
  useLayoutEffect(() => {
    latest.current = { validate, focus };
  });
  useEffect(
    () =>
      key.register(
        () => latest.current.validate(),
        setError,
        () => latest.current.focus?.(),
      ),
    [key],
  );
  return error;
}

const noForm = new FormKey();
