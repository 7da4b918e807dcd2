/*
 * Feeds encoded bodies to the form decoder and compares the values as text, then checks that
 * decoding reuses the body's memory and that bad encoding is refused.
 */
import { describe, expect, it } from 'vitest';
import { FormError, formField } from './form.js';

const field = async (body: string, name = 'values') =>
  (await formField(Buffer.from(body), name)).map((v) => v.toString('utf8'));

describe('formField', () => {
  it.each([
    ['escapes, plus signs and non-ASCII', { values: "{'a':'1+1=2 / 50% ü 😀 عمّان'}" }],
    // Escaped bytes on both sides of every slice boundary of the decoder.
    ['a long Base64 value', { values: `{'UploadedImage':'${'ab+/'.repeat(300_000)}=='}` }],
    ['an empty value beside others', { other: 'x&y', values: '' }],
  ])('reads back what the browser encodes: %s', async (_, record) => {
    expect(await field(new URLSearchParams(record).toString())).toEqual([record.values]);
  });

  it('finds every value of the name, by its decoded key, and nothing else', async () => {
    // `%75` is "u", so the second key matches once decoded; the bare `values` gives an empty text,
    // and the empty pair is skipped.
    expect(await field('values=1&&val%75es=2&values&valuesx=3&=4')).toEqual(['1', '2', '']);
    expect(await field('a=1')).toEqual([]);
  });

  it('answers a long value as bytes in the body itself, never as one text', async () => {
    const body = Buffer.from(`values=${'QUJD%2B'.repeat(200_000)}`);
    const [value] = await formField(body, 'values');
    // The same ArrayBuffer shows that nothing was copied: 1,400,000 encoded bytes shrink to
    // 1,000,000 where they lie.
    expect(value!.buffer).toBe(body.buffer);
    expect(value!.equals(Buffer.from('QUJD+'.repeat(200_000)))).toBe(true);
  });

  // `%FF` is a good escape and fails only the UTF-8 check; the bad key fails because keys are
  // decoded before they are compared.
  it.each([
    ['a lone percent sign', 'values=%'],
    ['a cut escape at the end', 'values=ab%4'],
    ['a letter that is not hexadecimal', 'values=%G1'],
    ['an escaped byte that is not UTF-8', 'values=%FF'],
    ['a bad escape in a key', '%zz=1'],
  ])('refuses %s', async (_, body) => {
    await expect(formField(Buffer.from(body), 'values')).rejects.toThrow(FormError);
  });
});
