/*
 * Tables of input and expected output fix what strip_tags removes and what decodeReferences turns
 * into plain characters. Many rows are near misses that must come back unchanged, such as a tag
 * with no end or a name holding an underscore. The two functions are checked apart, so strip_tags
 * has to leave references like &amp; as they are.
 */
import { describe, expect, it } from 'vitest';
import { decodeReferences, strip_tags } from './strip-tags.ts';

describe('strip_tags', () => {
  it.each([
    ['<p>word</p>', 'word'],
    ['a<br/>b<br />c', 'abc'],
    ['<a href="x" title=\'y\'>link</a>', 'link'],
    ['<IMG SRC=x>', ''],
    ['x<b\nclass="multi\nline">y', 'xy'],
    ['3 < 5 and 2<3', '3 < 5 and 2<3'],
    ['<_b>', '<_b>'],
    ['<b_>', '<b_>'],
    ['<b1>two</b1>', 'two'],
    ['<1b>', '<1b>'],
    ['</ b>', '</ b>'],
    ['<é>', '<é>'],
    ['<b', '<b'],
    ['<b and no end', '<b and no end'],
    ['<<b>b>', '<b>'],
    ['&amp; &lt;b&gt;', '&amp; &lt;b&gt;'],
    ['a<!-- c -->b', 'ab'],
    ['a<!--c-->b<!---->d', 'abd'],
    ['a<!-->b-->c', 'ac'],
    ['a<!-- <b> -->b', 'ab'],
    ['a<!-- never closed <b>x', 'a<!-- never closed x'],
    ['a<?php echo 1 ?>b', 'ab'],
    ['a<?>b?>c', 'ac'],
    ['<? open <i>x</i>', '<? open x'],
    ['<!-- one --><?two?><p>three</p>', 'three'],
    ['<!-- a --> <!-- b', ' <!-- b'],
    ['', ''],
  ])('%j gives %j', (input, output) => {
    expect(strip_tags(input)).toBe(output);
  });

  // The first unclosed comment and instruction each switch off further searches for their end
  // marker, and the first unclosed "<a " ends the tag pass, so the 40000 repeats cost only a few
  // full scans.
  it('stays linear on many openings that never close', () => {
    const open = '<!--<?<a '.repeat(40000);
    expect(strip_tags(open)).toBe('<!--<?<a '.repeat(40000));
  });
});

describe('decodeReferences', () => {
  it.each([
    ['Objectives &amp; training', 'Objectives & training'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&#233;t&#xE9; &eacute;', 'été é'],
    ['<b> stays <i>', '<b> stays <i>'],
    ['no references', 'no references'],
    ['&nosuch; &', '&nosuch; &'],
  ])('%j reads %j', (input, output) => {
    expect(decodeReferences(input)).toBe(output);
  });
});
