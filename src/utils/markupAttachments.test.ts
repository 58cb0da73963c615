/*
 * Pins down how a peer's attachment record becomes an audio, image, video or file block, and how
 * its addresses are joined to a server URL. classifyAttachment takes finished addresses as
 * arguments, so these cases hand it markers such as 'U' and 'T' and vary only the record. The
 * address cases then test the joining by itself, without classifying anything.
 */
import {
  classifyAttachment,
  isAudioAttachment,
  resolveAttachmentThumbnailUrl,
  resolveAttachmentUrl,
  type MessageAttachment,
} from './markupAttachments';

describe('attachment classification', () => {
  // Audio is settled first, and a MIME text, from mime or else type, settles it alone: a
  // voice-message name beside application/octet-stream gives a file. Image and video extensions
  // still count beside another MIME type, so x.png with that same MIME is an image.
  it.each<[string, MessageAttachment, string]>([
    ['type "image" without MIME', { url: '/f/x', type: 'image' }, 'image'],
    ['a capitalised image extension before a query', { url: '/f/x.JPG?size=2' }, 'image'],
    ['ogg without MIME is video', { url: '/f/x.ogg' }, 'video'],
    ['oga without MIME is audio', { url: '/f/x.oga' }, 'audio'],
    ['a voice-message name without MIME, whatever the extension', { url: '/f/x.png', name: 'voice-message.webm' }, 'audio'],
    ['a capitalised voice-message name', { url: '/f/x', name: 'VOICE-MESSAGE.M4A' }, 'audio'],
    ['another MIME type with a png address', { url: '/f/x.png', mime: 'application/octet-stream' }, 'image'],
    ['another MIME type, a voice-message name and no extension', { url: '/f/x', mime: 'application/octet-stream', name: 'voice-message.m4a' }, 'file'],
    ['a WebM video MIME type', { url: '/f/voice.webm', mime: 'video/webm', name: 'voice-message.webm' }, 'video'],
    ['a non-audio MIME type with an mp3 address', { url: '/f/x.mp3', mime: 'text/plain' }, 'file'],
    ['an audio MIME type', { url: '/f/x', mime: 'audio/mp4' }, 'audio'],
    ['the older type field as MIME', { url: '/f/x', type: 'video/mp4' }, 'video'],
    ['anything else', { url: '/f/report.pdf', mime: 'application/pdf', name: 'report.pdf', size: 12 }, 'file'],
  ])('%s', (_name, attachment, kind) => {
    // 'u' has no extension, so the kind can come only from the record's own fields.
    expect(classifyAttachment(attachment, 'u', null).b).toBe(kind);
    expect(isAudioAttachment(attachment)).toBe(kind === 'audio');
  });

  it('gives each kind its fields', () => {
    expect(classifyAttachment({ url: '/a', mime: 'image/png', name: 'a.png', thumbnailUrl: '/t' }, 'U', 'T')).toEqual({
      b: 'image', url: 'U', thumbnailUrl: 'T', mime: 'image/png', name: 'a.png',
    });
    expect(classifyAttachment({ url: '/a.mp4' }, 'U', null)).toEqual({ b: 'video', url: 'U', mime: null, name: null });
    // The audio block has no name member, so the record's 'n' must not turn up in it.
    expect(classifyAttachment({ url: '/a', mime: 'audio/ogg', name: 'n' }, 'U', null)).toEqual({ b: 'audio', url: 'U', mime: 'audio/ogg' });
    expect(classifyAttachment({ url: '/a', name: 'n', size: 5 }, 'U', null)).toEqual({ b: 'file', url: 'U', mime: null, name: 'n', size: 5 });
    expect(classifyAttachment({ url: '/a' }, 'U', null)).toEqual({ b: 'file', url: 'U', mime: null, name: null, size: null });
  });

  it('does not fail on records with wrong field types', () => {
    // The cast gets wrong types past the compiler. The number and the object read as empty text,
    // so no prefix or extension matches and the record ends as a file.
    const odd = { url: 5, mime: {}, name: 7, size: 'big' } as unknown as MessageAttachment;
    expect(classifyAttachment(odd, '', null)).toEqual({ b: 'file', url: '', mime: null, name: null, size: null });
    expect(resolveAttachmentUrl(odd, 'https://k.example')).toBe('');
  });
});

describe('attachment addresses', () => {
  it.each<[string, string | undefined, string]>([
    ['/f/a.png', 'https://k.example', 'https://k.example/f/a.png'],
    ['f/a.png', 'https://k.example/', 'https://k.example/f/a.png'],
    ['/f/a.png', 'https://k.example/', 'https://k.example/f/a.png'],
    ['f/a.png', 'https://k.example', 'https://k.example/f/a.png'],
    ['f/a.png', undefined, 'f/a.png'],
    ['https://cdn.example/a.png', 'https://k.example', 'https://cdn.example/a.png'],
    ['HTTPS://cdn.example/a.png', 'https://k.example', 'https://k.example/HTTPS://cdn.example/a.png'],
    ['', 'https://k.example', ''],
  ])('%s against %s', (url, server, expected) => {
    // Joining leaves one slash between the parts, whichever side brought it. An empty address
    // stays empty instead of becoming the bare server address.
    expect(resolveAttachmentUrl({ url }, server)).toBe(expected);
  });

  it('takes either spelling of the thumbnail and gives null without one', () => {
    expect(resolveAttachmentThumbnailUrl({ url: '', thumbnailUrl: '/t.png' }, 'https://k.example')).toBe('https://k.example/t.png');
    expect(resolveAttachmentThumbnailUrl({ url: '', thumbnail_url: 't.png' }, 'https://k.example/')).toBe('https://k.example/t.png');
    // An empty thumbnail counts as none and gives null, where resolveAttachmentUrl would give an
    // empty string.
    expect(resolveAttachmentThumbnailUrl({ url: '', thumbnailUrl: '' }, 'https://k.example')).toBeNull();
    expect(resolveAttachmentThumbnailUrl({ url: '' }, 'https://k.example')).toBeNull();
  });
});
