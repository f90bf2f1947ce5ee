import { aiCommand, hasAiLine } from './aiCommand';

describe('aiCommand', () => {
  it.each([
    [
      'a command with an instruction under a line',
      '今晚吃火锅\n@ai 更俏皮一点',
      { draft: '今晚吃火锅', instruction: '更俏皮一点' },
    ],
    ['a bare command in capitals', '@AI', { draft: '', instruction: '' }],
    [
      'blanks around, lines above kept',
      '第一行\n第二行\n \t@Ai\u3000温柔点 ',
      { draft: '第一行\n第二行', instruction: '温柔点 ' },
    ],
    ['trailing blanks only', '好\n@ai   ', { draft: '好', instruction: '' }],
  ])('finds %s', (_case, text, expected) => {
    expect(aiCommand(text)).toEqual(expected);
  });

  // Only the last line counts, so even a trailing line break cancels the command.
  it.each([
    ['"@ai" followed directly by a letter', '@aiko 你好'],
    ['a command on an earlier line only', '@ai 写诗\n关于海'],
    ['"@ai" inside the line', '问问 @ai 吧'],
    ['an empty draft', ''],
    ['a final empty line under a command', '@ai\n'],
  ])('finds nothing in %s', (_case, text) => {
    expect(aiCommand(text)).toBeNull();
  });
});

describe('hasAiLine', () => {
  it.each([
    ['@ai是我们的暗号', true],
    ['你好\n   @AI', true],
    ['@aiko', true],
    ['问问 @ai 吧', false],
    ['a@ai', false],
  ])('%j → %s', (text, expected) => {
    expect(hasAiLine(text)).toBe(expected);
  });
});
