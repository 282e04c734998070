// Stand-in until the translation tables land: texts stay Spanish.
import { _language } from './app-state.ts';

export function uiText(spanish: string): string {
  void _language.value;
  return spanish;
}

export function tr(key: string): string {
  return key;
}
