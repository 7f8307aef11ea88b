// Deterministic German text for the demo content: a seeded random source and a small
// vocabulary of legal and tax terms (umlauts and ß on purpose).

export type Rand = () => number;

/** mulberry32: a small seeded generator, the same sequence for the same seed. */
export function seeded(seed: number): Rand {
  // Coerces the seed to an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is
  // dropped. The state lives in this closure, so two generators made from one seed run side by
  // side without disturbing each other.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed odd step and wraps at 2^32. The mixing below works on the copy
    // t and is not written back to it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 turns the signed result into an unsigned one, and dividing by 2^32 gives a
    // number from 0 up to but not including 1. pick and between rely on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rand: Rand, items: readonly T[]): T {
  // With four items, a draw of 0.99 gives floor(3.96) = 3, the last index. The list must not be
  // empty: index 0 would then read undefined, which the ! hides from the type checker.
  return items[Math.floor(rand() * items.length)]!;
}

export function between(rand: Rand, lo: number, hi: number): number {
  // Both ends can come up: for 3 and 6 the factor is 4, so 0 gives 3 and 0.99 gives 3 + 3 = 6.
  // Expects whole numbers with lo not above hi.
  return lo + Math.floor(rand() * (hi - lo + 1));
}

/**
 * Each noun must start with "der ", "die " or "das " in lower case, because sentence and title cut
 * off exactly that prefix.
 */
export interface Topic {
  /** Nouns with their article in the nominative. */
  nouns: readonly string[];
  /** Courts and authorities that decide. */
  bodies: readonly string[];
  /** Adjectives for titles. */
  adjectives: readonly string[];
}

/**
 * The lists are part of the deterministic output: pick scales its draw by the list's length, so
 * adding, removing or moving an entry changes the text that a given seed produces.
 */
export const TOPICS: Record<string, Topic> = {
  bau: {
    nouns: [
      'die Baugenehmigung',
      'die Abnahme',
      'die Mängelrüge',
      'die Vergütung',
      'die Nachtragsforderung',
      'die Sicherheitsleistung',
      'das Grundstück',
      'der Bauträger',
      'die Gewährleistung',
      'die Vertragsstrafe',
      'die Straßenbaulast',
      'die Brücke',
      'das Gebäude',
      'die Fußgängerzone',
      'die Außenwand',
      'die Bürgschaft',
      'die Überprüfung der Statik',
      'die Schlussrechnung',
      'der Baumangel',
      'die Größe der Abstandsfläche',
    ],
    bodies: ['Der Bundesgerichtshof', 'Das Oberlandesgericht München', 'Das Verwaltungsgericht Köln', 'Das Kammergericht'],
    adjectives: ['öffentlich-rechtliche', 'vertragliche', 'nachträgliche', 'unwirksame', 'förmliche', 'gemäßigte'],
  },
  steuer: {
    nouns: [
      'die Umsatzsteuer',
      'der Vorsteuerabzug',
      'die Grunderwerbsteuer',
      'die Schenkungsteuer',
      'der Freibetrag',
      'die Betriebsprüfung',
      'die Außenprüfung',
      'die Gewerbesteuer',
      'der Verlustvortrag',
      'die Rückstellung',
      'die Abschreibung',
      'der Veräußerungsgewinn',
      'die Einkünfteerzielungsabsicht',
      'die Steuerschuld',
      'die Festsetzungsfrist',
      'der Säumniszuschlag',
      'die Erbschaftsteuer',
      'das Maßgeblichkeitsprinzip',
    ],
    bodies: ['Der Bundesfinanzhof', 'Das Finanzgericht Düsseldorf', 'Das Bundesministerium der Finanzen', 'Das Finanzgericht Münster'],
    adjectives: ['steuerfreie', 'gewerbliche', 'nachträgliche', 'rückwirkende', 'außergewöhnliche', 'pauschale'],
  },
  arbeit: {
    nouns: [
      'die Kündigung',
      'die Abfindung',
      'der Urlaubsanspruch',
      'die Überstundenvergütung',
      'das Zeugnis',
      'die Betriebsvereinbarung',
      'der Kündigungsschutz',
      'die Befristung',
      'die Arbeitszeit',
      'der Mindestlohn',
      'die Elternzeit',
      'die Schwerbehinderung',
      'die Gleichstellung',
      'das Weisungsrecht',
      'die Fürsorgepflicht',
      'die Maßregelung',
      'der Betriebsübergang',
      'die Entgeltfortzahlung',
    ],
    bodies: ['Das Bundesarbeitsgericht', 'Das Landesarbeitsgericht Nürnberg', 'Der Europäische Gerichtshof', 'Das Arbeitsgericht Berlin'],
    adjectives: ['außerordentliche', 'ordentliche', 'betriebsbedingte', 'fristlose', 'sachgrundlose', 'gemäß § 626 BGB gebotene'],
  },
};

/**
 * Each entry ends in a conjunction that sends the German verb to the end, so it can be followed by
 * any entry of CLAUSES.
 */
const VERBS = [
  'setzt voraus, dass',
  'hängt davon ab, ob',
  'ist nur dann zulässig, wenn',
  'entfällt regelmäßig, sobald',
  'bleibt auch dann bestehen, wenn',
  'muss schriftlich erklärt werden, bevor',
];

/**
 * Subordinate clauses with the verb last and no full stop; sentence adds that.
 */
const CLAUSES = [
  'die Frist ordnungsgemäß gewahrt wurde',
  'der Anspruch nicht verjährt ist',
  'eine Anhörung stattgefunden hat',
  'die Beteiligten sich außergerichtlich geeinigt haben',
  'das Schriftformerfordernis erfüllt ist',
  'die Maßnahme verhältnismäßig ist',
  'keine überwiegenden Gründe entgegenstehen',
  'die Gebühren gezahlt sind',
  'ein schutzwürdiges Interesse besteht',
  'die Prüfung abgeschlossen ist',
];

const OPENERS = [
  'In der Praxis zeigt sich, dass',
  'Nach herrschender Meinung gilt:',
  'Zu beachten ist außerdem, dass',
  'Für die Beratung bedeutet das:',
  'Im Ergebnis lässt sich festhalten, dass',
  'Gleichwohl ist zu berücksichtigen, dass',
];

function capitalise(s: string): string {
  // Only the first character changes, umlauts included ("öffentlich" becomes "Öffentlich"); an
  // empty string stays empty.
  return s.charAt(0).toUpperCase() + s.slice(1);
}

export function sentence(rand: Rand, topic: Topic): string {
  // The order of draws fixes the text. The first form takes five draws in all and the other two
  // take four, so an added or moved draw shifts everything generated after it.
  const kind = rand();
  const noun = pick(rand, topic.nouns);
  if (kind < 0.35) {
    // The second noun follows "ohne" or "mit" and loses its article: "die Abnahme" becomes
    // "Abnahme". Both nouns come from the same list and may be the same.
    return `${pick(rand, topic.bodies)} hat entschieden, dass ${noun} ${pick(rand, ['nicht ohne', 'nur mit', 'auch ohne'])} ${pick(rand, topic.nouns).replace(/^(der|die|das) /, '')} wirksam ist.`;
  }
  // 0.35 up to 0.7, so the three forms come up in about 35, 35 and 30 percent of the cases.
  if (kind < 0.7) return `${capitalise(noun)} ${pick(rand, VERBS)} ${pick(rand, CLAUSES)}.`;
  return `${pick(rand, OPENERS)} ${noun} ${pick(rand, ['häufig unterschätzt wird', 'im Einzelfall zu prüfen ist', 'gesondert auszuweisen ist', 'die Höhe der Forderung bestimmt'])}.`;
}

/**
 * The default is worked out only when the count is left out, and it costs one draw before the
 * first sentence. Passing a count therefore changes the text even if the number is the same.
 */
export function paragraph(rand: Rand, topic: Topic, sentences = between(rand, 3, 6)): string {
  const out: string[] = [];
  for (let i = 0; i < sentences; i++) out.push(sentence(rand, topic));
  return out.join(' ');
}

export function title(rand: Rand, topic: Topic): string {
  // The noun is drawn before the adjective, although it stands after it in the finished title.
  const noun = pick(rand, topic.nouns).replace(/^(der|die|das) /, '');
  return `${capitalise(pick(rand, topic.adjectives))} ${capitalise(noun)}: ${pick(rand, ['Neues aus der Rechtsprechung', 'Grenzen und Spielräume', 'Ein Überblick', 'Was Praktiker wissen müssen', 'Streitfragen im Überblick'])}`;
}

/**
 * The index is the month less one, as in Date.getMonth(): März is at 2.
 */
export const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];
