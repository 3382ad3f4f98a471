import { describe, expect, it } from 'vitest';
import { laterPictures } from './laterPictures';

describe('pictures outside the first screen', () => {
  it('wait until shown, the first screen’s own (nested ones too), those that say how they load and those the page fills in itself left as they are', () => {
    const page = [
      '<aside><img src="/a.svg" alt=""></aside>',
      '<section id="screen-login" class="screen active"><section><img src="/logo.svg" alt=""></section><img src="/b.svg"></section>',
      '<section id="screen-home" class="screen"><img class="x" src="/c.svg"><img loading="eager" src="/d.svg"></section>',
      '<div id="modal-crop" class="modal"><img id="crop-img" class="crop-img" alt=""></div>',
    ].join('');
    expect(laterPictures(page, 'screen-login')).toBe(
      [
        '<aside><img loading="lazy" src="/a.svg" alt=""></aside>',
        '<section id="screen-login" class="screen active"><section><img src="/logo.svg" alt=""></section><img src="/b.svg"></section>',
        '<section id="screen-home" class="screen"><img loading="lazy" class="x" src="/c.svg"><img loading="eager" src="/d.svg"></section>',
        '<div id="modal-crop" class="modal"><img id="crop-img" class="crop-img" alt=""></div>',
      ].join(''),
    );
  });

  it('refuses a page without its first screen', () => {
    expect(() => laterPictures('<main></main>', 'screen-login')).toThrow('no element with id "screen-login"');
  });
});
