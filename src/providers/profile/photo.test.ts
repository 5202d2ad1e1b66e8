import { errorReportText, photoData, photoText } from './photo';

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly customData: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

describe('photo text', () => {
  it('holds base64 JPEG data behind the data prefix and gives it back', () => {
    expect(photoText('/9j/4AAQ')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(photoData(photoText('/9j/4AAQ'))).toBe('/9j/4AAQ');
  });

  it.each([
    ['data:image/jpeg;base64,abc', 'abc'],
    ['data:image/png;base64,a,b', 'a,b'],
    ['abc', 'abc'],
  ])('data of %j is %j', (text, data) => {
    expect(photoData(text)).toBe(data);
  });
});

describe('error report', () => {
  it('keeps the name, message, code and details of an error', () => {
    const error = new CodedError('storage/unauthorized', 'Not allowed', {
      serverResponse: '{"x":1}',
    });
    const text = errorReportText(error);
    expect(text.startsWith('error:')).toBe(true);
    expect(JSON.parse(text.slice('error:'.length))).toEqual({
      name: 'FirebaseError',
      message: 'Not allowed',
      code: 'storage/unauthorized',
      customData: { serverResponse: '{"x":1}' },
    });
  });

  it.each([
    [{ code: 'x' }, 'error:{"code":"x"}'],
    ['offline', 'error:"offline"'],
    [undefined, 'error:"undefined"'],
  ])('reports %j', (error, text) => {
    expect(errorReportText(error)).toBe(text);
  });

  it('still reports an error that refers to itself', () => {
    const loop: Record<string, unknown> = { code: 'loop' };
    loop['self'] = loop;
    expect(errorReportText(loop)).toBe('error:"[object Object]"');
  });
});
