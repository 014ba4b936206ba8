// Reads a password for a command: from the terminal without echoing it, or the
// first line of standard input when it is not a terminal (scripts, tests).
import readline from 'node:readline';

function firstLine(): Promise<string> {
  return new Promise((resolve) => {
    const lines = readline.createInterface({ input: process.stdin });
    // Set before close(), which emits 'close' at once: without the flag that handler would resolve
    // '' ahead of the line. Input that ends with no line does resolve to ''.
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => {
      if (!answered) resolve('');
    });
  });
}

function hidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const stdin = process.stdin;
    // The prompt goes to standard error, so a command's standard output stays free of it.
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    let typed = '';
    const onData = (data: Buffer) => {
      // One chunk can hold several characters, as when pasting; what follows the first line end in
      // it is dropped.
      for (const char of data.toString('utf8')) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Raw mode delivers Ctrl+C as a character instead of a signal, so the exit is made here,
        // with 130 (128 + 2, SIGINT).
        if (char === '\u0003') process.exit(130);
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    stdin.on('data', onData);
  });
}

export async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await hidden(prompt);
  const again = await hidden('The same password again: ');
  return first === again ? first : Promise.reject(new Error('the two passwords differ'));
}
