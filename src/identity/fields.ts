// Small readers and writers of the auth form's fields.
import { $ } from '../frame/dom';

type FieldEl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * A missing id and an element that is no form control both give null, so the helpers below handle
 * the two alike.
 */
export function field(id: string): FieldEl | null {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el : null;
}

/**
 * An absent field reads as "", just like an empty one; callers can't tell them apart here.
 */
export function fieldValue(id: string): string {
  return field(id)?.value ?? '';
}

export function setFieldValue(id: string, value: string): void {
  const el = field(id);
  if (el) el.value = value;
}

/**
 * Focusing is optional: a failure is swallowed so the caller's flow goes on.
 */
export function focusField(id: string): void {
  try {
    field(id)?.focus();
  } catch {}
}

export function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

export function smoothTop(): void {
  try {
    window.scrollTo({ top: 0, behavior: 'smooth' });
  } catch {}
}
