/*
 * Checks both directions of the notification mark-up: the builders that escape names and request
 * texts into a stored string, and the splitter that turns such a string back into plain and bold
 * segments. The first group sends names full of mark-up through the builders, then reads them back
 * with the splitter and with the server's own rules, so client templates and server templates have
 * to agree. The second group feeds the splitter hand-written strings, including ones the builders
 * would not write.
 */
import { describe, expect, it } from 'vitest';
import { boldNameIn, isBoldText } from '../../server/rules/boldText';
import { TO_PROFESSIONAL, TO_RECOMMENDER } from '../../server/rules/notificacoes';
import {
  bold,
  notificationPlainText,
  notificationText,
  splitNotificationText,
  textoAvaliou,
  textoContaDesativada,
  textoContaReativada,
  textoIndicou,
  textoPedidoPublicado,
  textoResultado,
  textoSalvou,
  textoTeIndicou,
} from './notificationText';

const plain = (text: string) => ({ text, bold: false });
const b = (text: string) => ({ text, bold: true });

/**
 * Literal tags, text that already looks escaped, a character outside the basic plane and the empty
 * name. '&amp;' is stored as '&amp;amp;', and a single unescaping pass gives '&amp;' back.
 */
const hostileNames = ['Zé <b>&</b> Cia', 'A & B', '&amp;', '&lt;b&gt;', '<i>x</i>', '</b>', 'João <script>', '🔧 Reparos', ''];

describe('building notification texts', () => {
  it('escapes names so that only the bold marks are mark-up', () => {
    expect(textoIndicou('Zé <b>&</b> Cia')).toBe('Você indicou <b>Zé &lt;b&gt;&amp;&lt;/b&gt; Cia</b>.');
    expect(textoSalvou('A & B')).toBe('Você salvou <b>A &amp; B</b> nos seus favoritos.');
  });

  it.each(hostileNames)('name %j comes back literally from the split', (name) => {
    // An empty name is stored as '<b></b>'. The splitter skips the empty bold run and joins the
    // '.' to the plain text before it, leaving one segment instead of three.
    expect(splitNotificationText(textoIndicou(name))).toEqual(
      name ? [plain('Você indicou '), b(name), plain('.')] : [plain('Você indicou .')],
    );
    expect(notificationPlainText(textoAvaliou(name))).toBe(`Você registrou uma avaliação sobre ${name}.`);
  });

  it('writes texts the server accepts, with the name recoverable from its templates', () => {
    for (const name of hostileNames) {
      const texts = [
        textoIndicou(name),
        textoAvaliou(name),
        textoSalvou(name),
        textoTeIndicou(name),
        textoResultado(name),
        textoPedidoPublicado(name),
        textoContaDesativada(),
        textoContaReativada(),
      ];
      // The second argument is the failure message, so a rejected text is shown in the report.
      for (const t of texts) expect(isBoldText(t), t).toBe(true);
      // The surrounding wording must match the server's constants exactly. The empty name is
      // recoverable too, because an empty bold part keeps its marks.
      expect(boldNameIn(textoTeIndicou(name), TO_PROFESSIONAL.before, TO_PROFESSIONAL.after)).toBe(name);
      expect(boldNameIn(textoResultado(name), TO_RECOMMENDER.before, TO_RECOMMENDER.after)).toBe(name);
    }
  });

  it('quotes at most 60 characters of a request, marking a cut with an ellipsis', () => {
    const head = 'Seu pedido foi publicado para a comunidade: ';
    const sixty = 'x'.repeat(60);
    expect(textoPedidoPublicado(sixty)).toBe(`${head}"${sixty}"`);
    // 61 characters in: the first 60 stay and the ellipsis is added after them, so the quote
    // itself is 61 long.
    expect(textoPedidoPublicado(sixty + 'y')).toBe(`${head}"${sixty}…"`);
    // Emoji count as one character each and are never split.
    expect(textoPedidoPublicado('🔧'.repeat(61))).toBe(`${head}"${'🔧'.repeat(60)}…"`);
    // The request goes in as a plain part, so tags typed by the user are escaped and come back as
    // literal text.
    expect(notificationPlainText(textoPedidoPublicado('Preciso de <b>eletricista</b> & já'))).toBe(
      `${head}"Preciso de <b>eletricista</b> & já"`,
    );
  });

  it('escapes the plain parts as well', () => {
    expect(notificationText('a<', bold('b&'), '>c')).toBe('a&lt;<b>b&amp;</b>&gt;c');
  });

  it('builds the account notices with the fixed word in bold', () => {
    expect(splitNotificationText(textoContaDesativada())[1]).toEqual(b('desativada'));
    expect(splitNotificationText(textoContaReativada())).toEqual([
      plain('Sua conta profissional foi '),
      b('reativada'),
      plain(' — seu perfil já aparece nas buscas de novo.'),
    ]);
  });
});

describe('splitting stored texts', () => {
  // Each row holds a title, the stored text and the expected segments. In the nested case, 'a' and
  // 'b' are both bold and merge into 'ab', the first close ends bold, and the last close changes
  // nothing. '&amp;lt;' becomes '&lt;' and not '<', since the result of a replacement is not
  // scanned again.
  const cases: Array<[string, string, ReturnType<typeof plain>[]]> = [
    ['plain text', 'Olá, mundo', [plain('Olá, mundo')]],
    ['other tags stay literal', '<i>oi</i> <B>x</B> <br>', [plain('<i>oi</i> <B>x</B> <br>')]],
    ['unclosed bold runs to the end', 'a <b>b c', [plain('a '), b('b c')]],
    ['a stray close is dropped', 'a </b>b', [plain('a b')]],
    ['a nested open is dropped', '<b>a<b>b</b>c</b>', [b('ab'), plain('c')]],
    ['empty bold leaves nothing', 'a<b></b>b', [plain('ab')]],
    ['only the own escapes are undone', '&quot;x&quot; &amp;lt; &#60; &gt;', [plain('&quot;x&quot; &lt; &#60; >')]],
    ['an escaped mark is text', '&lt;b&gt;x&lt;/b&gt;', [plain('<b>x</b>')]],
    ['a lone ampersand stays', 'A & B', [plain('A & B')]],
    ['empty text', '', []],
  ];

  it.each(cases)('%s', (_name, texto, expected) => {
    expect(splitNotificationText(texto)).toEqual(expected);
  });
});
