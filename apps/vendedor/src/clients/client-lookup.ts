/**
 * The new client form's values and what a CNPJ look-up does to them: which answers can fill the
 * form, how they fill it, and the text of a failed look-up.
 */
import { errorText, kvText } from '@kavelmoro/core';

/** The typed values, one per input. */
export interface ClientFormValues {
  document: string;
  corporateName: string;
  tradeName: string;
  phone: string;
  whatsapp: string;
  email: string;
  city: string;
  state: string;
  stateRegistration: string;
  cep: string;
  street: string;
  number: string;
  complement: string;
  district: string;
}

export const EMPTY_CLIENT_FORM: Readonly<ClientFormValues> = Object.freeze({
  document: '',
  corporateName: '',
  tradeName: '',
  phone: '',
  whatsapp: '',
  email: '',
  city: '',
  state: '',
  stateRegistration: '',
  cep: '',
  street: '',
  number: '',
  complement: '',
  district: '',
});

/**
 * The form after a CNPJ look-up answered `answer` for `lookedUp`. Every listed field is
 * overwritten, also with an empty text; the phone and the e-mail only when the answer has one;
 * WhatsApp never.
 */
export function fillFromLookup(
  values: Readonly<ClientFormValues>,
  answer: Readonly<Record<string, unknown>>,
  lookedUp: string,
): ClientFormValues {
  const text = (key: string) => kvText(answer[key]).trim();
  const cnpj = text('cnpj');
  const phone = text('telefone');
  const email = text('email');
  return {
    ...values,
    document: cnpj !== '' ? cnpj : lookedUp,
    corporateName: text('razao_social'),
    tradeName: text('nome_fantasia'),
    stateRegistration: text('inscricao_estadual'),
    phone: phone !== '' ? phone : values.phone,
    email: email !== '' ? email : values.email,
    cep: text('cep'),
    street: text('logradouro'),
    number: text('numero'),
    complement: text('complemento'),
    district: text('bairro'),
    city: text('cidade'),
    state: text('uf').toUpperCase(),
  };
}

/** The answer members the fill reads. */
const LOOKUP_MEMBERS = [
  'cnpj',
  'razao_social',
  'nome_fantasia',
  'inscricao_estadual',
  'telefone',
  'email',
  'cep',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'cidade',
  'uf',
] as const;

/**
 * Whether a look-up answer can fill the form: an object that holds at least one of the members
 * the fill reads. Anything else (a list, a text, an empty object, which is what the access object
 * makes of an answer that is not an object) would blank the form without a word, so it counts as
 * a failed look-up.
 */
export function isFillableAnswer(answer: unknown): answer is Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  return LOOKUP_MEMBERS.some((member) => Object.hasOwn(answer, member));
}

export const INVALID_LOOKUP_ANSWER = 'O servidor não devolveu os dados do CNPJ';

/** "Consulta indisponível: …. Confira os dados manualmente.", without a doubled full stop. */
export function lookupFailureText(error: unknown): string {
  const reason = errorText(error).trim().replace(/\.+$/, '');
  return `Consulta indisponível: ${reason}. Confira os dados manualmente.`;
}
