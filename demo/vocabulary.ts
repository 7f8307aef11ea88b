// A Zipf-distributed vocabulary of German legal and technical words for the demo content:
// compounds built from modifiers, stems and endings (umlauts and ß on purpose) and a tail of
// rare technical terms, so that the full-text index holds tens of thousands of terms, a few
// of them in almost every document and most in a handful.
import { type Rand, seeded } from './text';

// biome-ignore format: word lists
const MODIFIERS = [
  'Abfall', 'Abgaben', 'Abnahme', 'Abschluss', 'Abstands', 'Akten', 'Alters', 'Amts', 'Anfechtungs', 'Angebots',
  'Anhörungs', 'Anlage', 'Anspruchs', 'Antrags', 'Arbeits', 'Aufsichts', 'Auftrags', 'Ausbildungs', 'Ausfuhr', 'Außen',
  'Bank', 'Bau', 'Beitrags', 'Berufs', 'Beschwerde', 'Betriebs', 'Beweis', 'Boden', 'Brücken', 'Bürgschafts',
  'Daten', 'Dienst', 'Dienstleistungs', 'Eigentums', 'Einfuhr', 'Einkommen', 'Energie', 'Entgelt', 'Erb', 'Ersatz',
  'Fach', 'Fahrzeug', 'Familien', 'Finanz', 'Flächen', 'Forderungs', 'Fristen', 'Führungs', 'Fürsorge', 'Gebühren',
  'Geld', 'Gemeinde', 'Gerichts', 'Geschäfts', 'Gesellschafts', 'Gesundheits', 'Gewährleistungs', 'Gewerbe', 'Gläubiger', 'Groß',
  'Grund', 'Grundstücks', 'Güter', 'Haftungs', 'Handels', 'Haus', 'Immobilien', 'Insolvenz', 'Investitions', 'Jahres',
  'Kapital', 'Kauf', 'Kinder', 'Klage', 'Kosten', 'Kredit', 'Kündigungs', 'Landes', 'Lebens', 'Leistungs',
  'Liefer', 'Lohn', 'Mängel', 'Markt', 'Miet', 'Mindest', 'Nachlass', 'Nachtrags', 'Neben', 'Nutzungs',
  'Ordnungs', 'Pacht', 'Pensions', 'Personal', 'Pflicht', 'Planungs', 'Prüfungs', 'Rahmen', 'Rechts', 'Rechnungs',
  'Regel', 'Renten', 'Risiko', 'Rück', 'Sach', 'Schadens', 'Schlichtungs', 'Schluss', 'Schutz', 'Sicherheits',
  'Sonder', 'Sozial', 'Staats', 'Steuer', 'Straßen', 'Tarif', 'Teil', 'Träger', 'Übergangs', 'Umsatz',
  'Umwelt', 'Unfall', 'Unternehmens', 'Unterhalts', 'Urlaubs', 'Verbraucher', 'Verfahrens', 'Vergabe', 'Vergütungs', 'Verkehrs',
  'Vermögens', 'Versicherungs', 'Vertrags', 'Verwaltungs', 'Voll', 'Vorsteuer', 'Wasser', 'Wert', 'Wettbewerbs', 'Wohn',
  'Zahlungs', 'Zins', 'Zoll', 'Zusatz', 'Zwangs', 'Größen', 'Maß', 'Fuß', 'Buß', 'Gemäß',
];

// biome-ignore format: word lists
const STEMS = [
  'abgabe', 'abrechnung', 'anspruch', 'antrag', 'aufwand', 'ausgleich', 'bedingung', 'befreiung', 'beitrag', 'bescheid',
  'beschluss', 'betrag', 'bilanz', 'darlehen', 'einheit', 'entscheidung', 'erklärung', 'ermäßigung', 'fähigkeit', 'festsetzung',
  'frist', 'gebühr', 'genehmigung', 'gesetz', 'gewinn', 'grenze', 'grundlage', 'gutachten', 'haftung', 'klausel',
  'kontrolle', 'lage', 'last', 'leistung', 'maßnahme', 'meldung', 'minderung', 'nachweis', 'ordnung', 'pflicht',
  'plan', 'prämie', 'prüfung', 'quote', 'rechnung', 'recht', 'regelung', 'richtlinie', 'rücklage', 'satz',
  'schuld', 'sicherung', 'spanne', 'stelle', 'steuer', 'strafe', 'streit', 'summe', 'tabelle', 'übernahme',
  'umlage', 'verbot', 'verfahren', 'verfügung', 'vergleich', 'verhältnis', 'verlust', 'vermerk', 'verordnung', 'vertrag',
  'verzeichnis', 'verzug', 'vorbehalt', 'vorschrift', 'wahl', 'zahlung', 'zeitraum', 'zulage', 'zuschlag', 'zweck',
  'größe', 'straße', 'buße', 'fußnote', 'maßstab', 'gefüge', 'überhang', 'ausschüttung', 'rückgriff', 'zuständigkeit',
];

const TAILS = ['sache', 'klausel', 'pflicht', 'regelung', 'recht', 'verfahren', 'frist', 'prüfung', 'grenze', 'quote'];

function plural(stem: string): string {
  return /ung$|e$/.test(stem) ? (stem.endsWith('e') ? 'n' : 'en') : '';
}

/** The stem as the first part of a compound: "-ung" takes an s, a final e goes. */
function joining(stem: string): string {
  if (/(ung|heit|keit|schaft|ion|tät)$/.test(stem)) return `${stem}s`;
  return stem.endsWith('e') ? stem.slice(0, -1) : stem;
}

// biome-ignore format: word lists
const RARE = [
  'Äquivalenzprinzip', 'Überschussrechnung', 'Rechtsbehelfsbelehrung', 'Grundstücksverkehrsgenehmigung', 'Quellensteuererstattung',
  'Verschmelzungsbericht', 'Einziehungsermächtigung', 'Zwangsversteigerungsvermerk', 'Erbbaurechtsvertrag', 'Vorfälligkeitsentschädigung',
  'Kapitalertragsteuer', 'Thesaurierungsbegünstigung', 'Organschaftsverhältnis', 'Zinsschranke', 'Funktionsverlagerung',
  'Verrechnungspreis', 'Betriebsstättenfiktion', 'Hinzurechnungsbesteuerung', 'Sanierungsklausel', 'Mantelkauf',
  'Schönheitsreparatur', 'Kappungsgrenze', 'Mietpreisbremse', 'Staffelmiete', 'Indexmiete',
  'Fälligkeitszinsen', 'Prozesskostenhilfe', 'Streitverkündung', 'Nebenintervention', 'Säumnisverfahren',
  'Öffnungsklausel', 'Günstigkeitsprinzip', 'Tarifeinheit', 'Annahmeverzugslohn', 'Sozialauswahl',
  'Straßenausbaubeitrag', 'Erschließungsbeitrag', 'Baulastenverzeichnis', 'Abstandsflächenübernahme', 'Nutzungsänderungsgenehmigung',
];

/** The demo's distinct words in order of frequency (rank 1 first); the same list for every run. */
export function demoVocabulary(): readonly string[] {
  if (cache) return cache;
  const words = new Set<string>();
  for (const m of MODIFIERS)
    for (const s of STEMS) {
      words.add(`${m}${s}`);
      words.add(`${m}${s}${plural(s)}`);
    }
  for (const m of MODIFIERS)
    for (const s of STEMS.slice(0, 40)) for (const t of TAILS) if (!s.endsWith(t)) words.add(`${m}${joining(s)}${t}`);
  for (const s of STEMS) words.add(s.charAt(0).toUpperCase() + s.slice(1));
  const list = [...words];
  // a fixed shuffle, so that frequent and rare words are spread over all modifiers
  const rand = seeded(0x5eed);
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  cache = [...list, ...RARE];
  return cache;
}
let cache: string[] | null = null;

let cumulative: Float64Array | null = null;

/** Draws a word with probability proportional to 1 / rank. */
export function zipfWord(rand: Rand): string {
  const words = demoVocabulary();
  if (!cumulative) {
    cumulative = new Float64Array(words.length);
    let sum = 0;
    for (let i = 0; i < words.length; i++) cumulative[i] = sum += 1 / (i + 1);
  }
  const x = rand() * cumulative[cumulative.length - 1]!;
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return words[lo]!;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The keyword line of a document: Zipf-drawn words from a source of its own (the id's hash). */
export function keywordLine(documentId: string, count = 40): string {
  const rand = seeded(hash(documentId));
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(zipfWord(rand));
  return words.join(', ');
}
