/*
 * Pins down which paths `assertSafeRelPath` normalises and which it refuses, with the exact
 * message for each refusal.
 */
import { describe, expect, it } from 'vitest';
import { assertSafeRelPath } from './assert-safe-rel-path.ts';

describe('assertSafeRelPath', () => {
  // Only "." segments and empty ones are dropped; "..." is an ordinary name and stays.
  it.each([
    ['chapters/0001.txt', 'chapters/0001.txt'],
    ['  a//b\\c  ', 'a/b/c'],
    ['./a/./b/', 'a/b'],
    ['a/.../b', 'a/.../b'],
  ])('normalises %j to %j', (input, out) => {
    expect(assertSafeRelPath(input)).toBe(out);
  });

  // Messages quote the input as given, so backslashes show up unchanged.
  it.each([
    ['', '路径不能为空'],
    [undefined, '路径不能为空'],
    ['   ', '路径不能为空'],
    ['.', '路径不能为空'],
    ['./.', '路径不能为空'],
    ['/etc/x', '文件端口只接受工作区相对路径，收到绝对路径: /etc/x'],
    ['\\x', '文件端口只接受工作区相对路径，收到绝对路径: \\x'],
    ['C:x', '文件端口只接受工作区相对路径，收到绝对路径: C:x'],
    ['../x', '路径越出工作区范围，已拒绝访问: ../x'],
    ['a/../b', '路径越出工作区范围，已拒绝访问: a/../b'],
    ['a\\..\\..\\b', '路径越出工作区范围，已拒绝访问: a\\..\\..\\b'],
  ])('refuses %j', (input, message) => {
    expect(() => assertSafeRelPath(input)).toThrow(message);
  });
});
