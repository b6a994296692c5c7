import { makeAutoObservable } from 'mobx';

/** The text of one input field, owned by a controller so that the controller reads it on submit. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** Answers an error message for the text, or null when it is accepted. */
export type FieldValidator = (text: string) => string | null;

interface FormField {
  controller: TextEditingController;
  validator: FieldValidator;
}

/**
 * A form's fields and their messages. Fields are attached while their input is on screen;
 * `validate()` runs every attached validator at once, so all messages show together. A form
 * with no attached field (not on screen) is invalid, so nothing is submitted by accident.
 */
export class FormKey {
  /** The message under each field, by field name; absent when the field is fine. */
  errors: Record<string, string> = {};
  private readonly fields = new Map<string, FormField>();

  constructor() {
    makeAutoObservable<FormKey, 'fields'>(this, { fields: false });
  }

  /** Attaches a field; returns the detach function (call it when the input unmounts). */
  attach(name: string, controller: TextEditingController, validator: FieldValidator): () => void {
    const field = { controller, validator };
    this.fields.set(name, field);
    return () => {
      if (this.fields.get(name) === field) this.fields.delete(name);
    };
  }

  get isAttached(): boolean {
    return this.fields.size > 0;
  }

  validate(): boolean {
    if (this.fields.size === 0) return false;
    const errors: Record<string, string> = {};
    for (const [name, field] of this.fields) {
      const message = field.validator(field.controller.text);
      if (message !== null) errors[name] = message;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  errorOf(name: string): string | undefined {
    return this.errors[name];
  }
}
