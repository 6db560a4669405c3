/**
 * The mails that tell a rider their account's sign-in changed, sent to the address the account
 * had before the change: whoever made it with a stolen session learns nothing from them, and
 * the owner learns how to take the account back.
 */
interface Notice {
  subject: string;
  text: string;
}

const SIGNATURE = ['', 'Boas viagens,', 'Equipa Velto'];

export function passwordChangedNotice(name: string, publicUrl: string): Notice {
  return {
    subject: 'Velto: a sua palavra-passe foi alterada',
    text: [
      `Olá ${name},`,
      '',
      'A palavra-passe da sua conta Velto acabou de ser alterada. As sessões abertas noutros ' +
        'dispositivos foram terminadas.',
      '',
      'Se não foi você, peça uma nova palavra-passe na aplicação em «Esqueceu-se da sua palavra-passe?».',
      ...SIGNATURE,
      publicUrl,
    ].join('\n'),
  };
}

export function emailChangedNotice(name: string, newEmail: string, publicUrl: string): Notice {
  return {
    subject: 'Velto: o e-mail da sua conta foi alterado',
    text: [
      `Olá ${name},`,
      '',
      `O e-mail da sua conta Velto passou a ser ${newEmail}. As sessões abertas noutros ` +
        'dispositivos foram terminadas.',
      '',
      // A recovery now mails the new address: this one can no longer take the account back alone.
      'Se não foi você, contacte-nos de imediato através de ajuda@velto.pt: a recuperação da ' +
        'palavra-passe em «Esqueceu-se da sua palavra-passe?» passou a usar o novo endereço.',
      ...SIGNATURE,
      publicUrl,
    ].join('\n'),
  };
}
