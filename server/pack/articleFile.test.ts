import { describe, expect, it } from 'vitest';
import { parseArticle } from './articleFile';
import { PackError } from './PackError';

describe('parseArticle', () => {
  it('when the header has a title and minutes, then both are read and the body is trimmed', () => {
    const article = parseArticle(
      '---\ntitle: Old: New\nminutes: 3\n---\n\n<p>Body</p>\n\n',
      'a.html',
    );
    expect(article).toEqual({ title: 'Old: New', minutes: 3, body: '<p>Body</p>' });
  });

  it('when minutes are left out, then the article has none', () => {
    expect(parseArticle('---\ntitle: T\n\n---\n<p>x</p>', 'a.html')).toEqual({
      title: 'T',
      body: '<p>x</p>',
    });
  });

  it.each([
    ['no header at all', '<p>x</p>', 'header'],
    ['a header that never closes', '---\ntitle: T\n<p>x</p>', 'header'],
    ['a header line without a colon', '---\ntitle T\n---\n<p>x</p>', 'header line 2'],
    ['an unknown field', '---\ntitle: T\nauthor: me\n---\n<p>x</p>', 'author'],
    ['a field given twice', '---\ntitle: T\ntitle: U\n---\n<p>x</p>', 'title'],
    ['an empty title', '---\ntitle:\n---\n<p>x</p>', 'title'],
    ['no title', '---\nminutes: 2\n---\n<p>x</p>', 'title'],
    ['minutes that are not a number', '---\ntitle: T\nminutes: two\n---\n<p>x</p>', 'minutes'],
    ['minutes of zero', '---\ntitle: T\nminutes: 0\n---\n<p>x</p>', 'minutes'],
    ['negative minutes', '---\ntitle: T\nminutes: -1\n---\n<p>x</p>', 'minutes'],
    ['no body', '---\ntitle: T\n---\n   \n', 'content'],
  ])('when the file has %s, then it is refused naming %s', (_case, text, member) => {
    let error: unknown;
    try {
      parseArticle(text, 'articles/en/a.html');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PackError);
    expect((error as PackError).member).toBe(member);
    expect((error as PackError).message).toMatch(/^articles\/en\/a\.html: /);
  });
});
