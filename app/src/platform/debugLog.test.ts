import { describe, expect, it } from 'vitest';
import { clearDebugLines, debugPrint, getDebugLines, withoutPasswords } from './debugLog';

describe('the developer log', () => {
  it.each([
    ['{"UserID":11,"User_Pwd":"officer123","townid":1}', '{"UserID":11,"User_Pwd":"***","townid":1}'],
    ['[{"User_Pwd" : "a\\"b,c}"},{"User_Pwd":"x"}]', '[{"User_Pwd" : "***"},{"User_Pwd":"***"}]'],
    ['{"User_Pwd":null}', '{"User_Pwd":"***"}'],
    ['{"User_Pwd":12345}', '{"User_Pwd":"***"}'],
    ['Response Code: 200', 'Response Code: 200'],
  ])('writes %s without the password', (line, logged) => {
    expect(withoutPasswords(line)).toBe(logged);
  });

  it('never keeps a password value', () => {
    clearDebugLines();
    debugPrint('Data: {"responceuser":[{"UserName":"officer","User_Pwd":"officer123"}]}');
    expect(getDebugLines().join('\n')).not.toContain('officer123');
  });
});
