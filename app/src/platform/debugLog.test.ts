/*
 * Checks that password values are masked before a line is kept, and that echoing hands lines to
 * the console in batches without losing or reordering them. The kept lines and the echo switch are
 * module state shared by these tests, and nothing here turns echoing off again.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugPrint, echoDebugLogToConsole, getDebugLines, withoutPasswords } from './debugLog';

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

  it('echoes a long run of lines to the console in order, a batch per turn of the event loop', () => {
    vi.useFakeTimers();
    const debug = vi.spyOn(globalThis.console, 'debug').mockImplementation(() => {});
    try {
      // Switching the echo on queues the lines already kept, so one left by an earlier test would
      // join the expected output.
      clearDebugLines();
      echoDebugLogToConsole();
      const printed = Array.from({ length: 1201 }, (_, i) => `Inserting {"custcode":${i}}`);
      printed.forEach((line) => debugPrint(line));
      expect(debug).not.toHaveBeenCalled();
      vi.advanceTimersToNextTimer();
      expect(debug).toHaveBeenCalledTimes(1);
      vi.runAllTimers();
      // The 1201 lines leave as 500, 500 and 201, making three calls; splitting on newlines undoes
      // the join within each batch.
      const messages = debug.mock.calls.map(([text]) => String(text));
      expect(messages.length).toBeGreaterThan(2);
      expect(messages.join('\n').split('\n')).toEqual(printed);
    } finally {
      debug.mockRestore();
      vi.useRealTimers();
    }
  });
});
