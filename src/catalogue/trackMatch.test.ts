/*
 * Pins the rules for treating two catalogue entries as one recording. Each row of the first table
 * builds two bare records and runs the whole comparison on them: durations first, then reduced
 * titles, then artists. The second table calls the artist comparison alone, to fix its limits on
 * short, empty and embedded names.
 */
import { sameArtist, sameRecording } from './trackMatch';

/**
 * The default duration of 0 counts as unknown, so rows that leave it out skip the duration check
 * and are decided by title and artist alone.
 */
const song = (title: string, artist: string, duration = 0) => ({ title, artist, duration });

describe('sameRecording', () => {
  // Rows that must match cover one reduction each, while the false rows mark its limits: reduced
  // titles must be equal, so "volare" does not match "volare alto", and a title that reduces to
  // nothing, like "(Intro)", matches no other, not even another empty one.
  it.each<[string, ReturnType<typeof song>, ReturnType<typeof song>, boolean]>([
    ['the same words in another case', song('Notte Elettrica', 'Luna Rossa'), song('NOTTE ELETTRICA', 'luna rossa'), true],
    ['accents dropped on one side', song('Perché no', 'Zoë Bellè'), song('Perche No', 'Zoe Belle'), true],
    ['a curly apostrophe against a straight one', song('Mare d’inverno', 'Ruggeri'), song("Mare d'inverno", 'Enrico Ruggeri'), true],
    ['a guest in brackets', song('Azzurro', 'Adriano Celentano'), song('Azzurro (feat. Mina)', 'Adriano Celentano'), true],
    ['a guest after the title', song('Azzurro feat. Mina', 'Adriano Celentano'), song('Azzurro', 'Adriano Celentano'), true],
    ['"(Official Video)" and a channel named VEVO', song('Notte Elettrica', 'Luna Rossa'), song('Notte Elettrica (Official Video)', 'LunaRossaVEVO'), true],
    ['"[Remastered]"', song('Volare', 'Domenico Modugno'), song('Volare [Remastered]', 'Domenico Modugno'), true],
    ['a version after a dash', song('Volare', 'Domenico Modugno'), song('Volare - Remastered 2011', 'Domenico Modugno'), true],
    ['punctuation and "&"', song('Rock & Roll!', 'A.B.C.'), song('Rock and Roll', 'ABC'), true],
    ['a video titled "Artist - Song" on a label channel', song('Caruso', 'Lucio Dalla'), song('Lucio Dalla - Caruso (Official Video)', 'Sony Music Italy'), true],
    ['an artist channel "- Topic"', song('Emozioni', 'Lucio Battisti'), song('Emozioni', 'Lucio Battisti - Topic'), true],
    ['one of two artists', song('Il cielo in una stanza', 'Gino Paoli,\u00a0Mina'), song('Il cielo in una stanza', 'Mina'), true],
    ['durations 5 s apart', song('Caruso', 'Lucio Dalla', 300), song('Caruso', 'Lucio Dalla', 305), true],
    ['a duration known on one side only', song('Caruso', 'Lucio Dalla', 300), song('Caruso', 'Lucio Dalla', 0), true],
    ['durations 6 s apart', song('Caruso', 'Lucio Dalla', 300), song('Caruso', 'Lucio Dalla', 306), false],
    ['another song of the artist', song('Caruso', 'Lucio Dalla'), song('Attenti al lupo', 'Lucio Dalla'), false],
    ['the same title by another artist', song('Caruso', 'Lucio Dalla'), song('Caruso', 'Andrea Bocelli'), false],
    ['a title that only starts alike', song('Volare', 'Domenico Modugno'), song('Volare alto', 'Domenico Modugno'), false],
    ['a title of brackets only', song('(Intro)', 'Luna Rossa'), song('[Outro]', 'Luna Rossa'), false],
  ])('%s: %p', (_, wanted, candidate, expected) => {
    expect(sameRecording(wanted, candidate)).toBe(expected);
    // Either catalogue may supply the longer title or the fuller artist name, so the answer must
    // not depend on the argument order.
    expect(sameRecording(candidate, wanted)).toBe(expected);
  });
});

describe('sameArtist', () => {
  // Containment works on whole words: "mina" is not found in "minaccia", though its letters are.
  // An empty name is unknown and so rules nothing out.
  it.each<[string, string, boolean]>([
    ['Luna Rossa', 'LUNA ROSSA', true],
    ['', 'Chiunque', true],
    ['Mina', 'Minaccia', false],
    // two letters are too few to stand for a name inside another
    ['DJ', 'DJ Rossi', false],
  ])('%p and %p: %p', (a, b, expected) => {
    expect(sameArtist(a, b)).toBe(expected);
  });
});
