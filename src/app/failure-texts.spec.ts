/*
 * Checks that `failureTexts` turns a failure body into a list of texts, and gives an empty list
 * instead of throwing for a body it cannot use.
 */
import { failureTexts } from './failure-texts';

describe('failureTexts', () => {
  it.each([
    [
      'a list: one text per msg, in order',
      '{"status":false,"message":[{"msg":"E-mail já registado."},{"msg":"Cartão inválido."}]}',
      ['E-mail já registado.', 'Cartão inválido.'],
    ],
    [
      'a text: that one text',
      '{"status":false,"message":"Erro interno do servidor."}',
      ['Erro interno do servidor.'],
    ],
    [
      'a list with entries that carry no text msg: the others',
      '{"message":[{"msg":"Nome inválido."},{"msg":3},"solto",null,{"msg":""},{"msg":"CVV inválido."}]}',
      ['Nome inválido.', 'CVV inválido.'],
    ],
    ['an empty text', '{"message":""}', []],
    ['an object message', '{"message":{"message":"x"}}', []],
    ['no message', '{"status":false}', []],
    ['a body that is not JSON', '<html>502</html>', []],
    ['a JSON list as the body', '[{"msg":"x"}]', []],
    ['no body at all', '', []],
  ])('reads %s', (_case, body, texts) => {
    // Order counts in this comparison. Of the six entries in the mixed list, 3, "solto", null and
    // the empty `msg` drop out, leaving two.
    expect(failureTexts(body)).toEqual(texts);
  });
});
