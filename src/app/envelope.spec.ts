/*
 * Checks how reply bodies are read: `readEnvelope` throws for a body that is not a JSON object,
 * while the two message readers answer undefined instead.
 */
import { failureMessage, nestedFailureMessage, readEnvelope, UnreadableReply } from './envelope';

describe('readEnvelope', () => {
  it.each(['<html>Bad gateway</html>', '', 'null', '[1,2]', '"texto"'])('refuses %j as a reply', (body) => {
    expect(() => readEnvelope(body)).toThrow(UnreadableReply);
  });

  it.each([
    ['{"status":true,"data":[1]}', true],
    ['{"status":false,"message":"Não"}', false],
    ['{"status":"true"}', false],
    ['{"data":{}}', false],
  ])('reads %s with status %s', (body, status) => {
    // Only the boolean true counts: the text "true" and a missing status both read as false,
    // without an error.
    expect(readEnvelope(body).status).toBe(status);
  });
});

describe('server texts in failure bodies', () => {
  it.each([
    ['{"message":"Cartão recusado."}', 'Cartão recusado.', undefined],
    ['{"message":{"message":"E-mail desconhecido."}}', undefined, 'E-mail desconhecido.'],
    ['{"message":""}', undefined, undefined],
    ['Internal Server Error', undefined, undefined],
    ['', undefined, undefined],
  ])('%j → %j / %j', (body, flat, nested) => {
    // No body satisfies both readers, since `message` is either a text or an object.
    expect(failureMessage(body)).toBe(flat);
    expect(nestedFailureMessage(body)).toBe(nested);
  });
});
