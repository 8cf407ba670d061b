import { describe, expect, it } from 'vitest';
import { contentTemplate, fill, indexTemplate } from './publicDocuments';

const BASE = 'https://guide.example/lisbon/';

const served = (content: string) => JSON.stringify({ content, title: 'T', minutes: 2 });
const contentOf = (json: string) => (JSON.parse(json) as { content: string }).content;

describe('contentTemplate', () => {
  it.each([
    ['a double-quoted src', '<img src="/media/12/a.png">', `<img src="${BASE}media/12/a.png">`],
    ['a single-quoted src', "<img src='/media/12/a.png'>", `<img src='${BASE}media/12/a.png'>`],
    [
      'an unquoted src',
      '<img src=/media/12/a.png alt="">',
      `<img src=${BASE}media/12/a.png alt="">`,
    ],
    [
      'a link and a poster',
      '<a href="/media/12/a.png"><video poster="/media/12/b.png"></video></a>',
      `<a href="${BASE}media/12/a.png"><video poster="${BASE}media/12/b.png"></video></a>`,
    ],
    ['capitals and spaces', '<IMG SRC = "/media/12/a.png">', `<IMG SRC = "${BASE}media/12/a.png">`],
    [
      'an absolute address',
      '<img src="https://cdn.example/media/12/a.png">',
      '<img src="https://cdn.example/media/12/a.png">',
    ],
    ['another root path', '<a href="/tos?app=x">', '<a href="/tos?app=x">'],
    ['a root path in the text only', '<p>see /media/12/a.png</p>', '<p>see /media/12/a.png</p>'],
    [
      'a title naming a root path',
      '<img title="/media/12/a.png" src="x.png">',
      '<img title="/media/12/a.png" src="x.png">',
    ],
  ])('when the markup has %s, then only pack root paths change', (_case, markup, expected) => {
    expect(contentOf(fill(contentTemplate(served(markup)), BASE))).toBe(expected);
  });

  it('when the markup already holds what looks like a marker, then it stays as written', () => {
    const markup = '<p>\uE000html0\uE001 \uE000json0\uE001</p><img src="/media/12/a.png">';
    expect(contentOf(fill(contentTemplate(served(markup)), BASE))).toBe(
      `<p>\uE000html0\uE001 \uE000json0\uE001</p><img src="${BASE}media/12/a.png">`,
    );
  });

  it('when the markup has character references and quotes, then every other byte is kept', () => {
    const markup = '<p title="a &quot;b&quot;">&eacute; "x" \\ </p><img src="/media/12/a.png">';
    const json = served(markup);
    const filled = fill(contentTemplate(json), BASE);
    expect(filled).toBe(json.replace('/media/', `${BASE}media/`));
  });

  it('when the base held markup, then it is escaped, never markup', () => {
    const filled = fill(
      contentTemplate(served('<img src="/media/12/a.png">')),
      'http://x/"><script>/',
    );
    expect(contentOf(filled)).toBe(
      '<img src="http://x/&#34;&#62;&#60;script&#62;/media/12/a.png">',
    );
  });
});

describe('indexTemplate', () => {
  const index = {
    base: { name: 'Lisbon', icon: '/media/12/base.png' },
    en: {
      apk: { tags: ['x'] },
      data: [
        {
          url: '/media/12/not-an-address',
          icon: '/media/12/a.png',
          textContent: '<img src="/media/12/b.png">',
        },
        { url: 'https://guide.example/b', icon: 'https://cdn.example/b.png' },
        { url: 'https://guide.example/c', title: 'No icon' },
      ],
    },
    database: { data: [{ icon: '/media/12/c.png' }] },
  };

  it('when the index is filled, then icons and the markup of places change, nothing else', () => {
    const filled = JSON.parse(fill(indexTemplate(JSON.stringify(index)), BASE)) as unknown;
    expect(filled).toEqual({
      ...index,
      en: {
        ...index.en,
        data: [
          {
            url: '/media/12/not-an-address',
            icon: `${BASE}media/12/a.png`,
            textContent: `<img src="${BASE}media/12/b.png">`,
          },
          index.en.data[1],
          index.en.data[2],
        ],
      },
    });
  });

  it('when two bases are filled from one template, then each gets its own', () => {
    const template = indexTemplate(JSON.stringify(index));
    expect(fill(template, 'http://a.test/')).toContain('"icon":"http://a.test/media/12/a.png"');
    expect(fill(template, 'http://b.test/')).toContain('"icon":"http://b.test/media/12/a.png"');
  });
});
