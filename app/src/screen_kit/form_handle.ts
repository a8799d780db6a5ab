import type { TextController } from './text_controller';

/** Checks a field's current text; a returned text is the error shown under the field. */
export type Validator = (text: string) => string | undefined;

/** The one input check of the app: the text must not be empty (blanks pass). */
export const requiredValidator: Validator = (text) => (text.length === 0 ? 'Required' : undefined);

export interface FormField {
  controller: TextController;
  validator?: Validator;
}

/**
 * The check of one form. It runs only when asked (the screen's main button), over the fields
 * the screen shows; an error stays until the next check, whatever is typed meanwhile.
 */
export class FormHandle {
  private _errors = new Map<TextController, string>();
  private readonly _listeners = new Set<() => void>();

  validate(fields: readonly FormField[]): boolean {
    const errors = new Map<TextController, string>();
    for (const field of fields) {
      const error = field.validator?.(field.controller.text);
      if (error !== undefined) errors.set(field.controller, error);
    }
    this._errors = errors;
    for (const listener of this._listeners) listener();
    return errors.size === 0;
  }

  errorOf(controller: TextController): string | undefined {
    return this._errors.get(controller);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
