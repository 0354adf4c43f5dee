/**
 * The small vocabulary the local tutor writes its answers from: the same concepts in every
 * built-in language, plus three short sentence frames per language. Answers built from these are
 * always in the learner's own scripts, which is what the app's checks look for.
 */

export const concepts = [
  'hello', 'thanks', 'water', 'bread', 'house', 'family', 'friend', 'book', 'school', 'city', 'market', 'food',
  'tea', 'day', 'night', 'sun', 'hot', 'cold', 'big', 'small', 'good', 'bad', 'old', 'new',
] as const;

export type Concept = (typeof concepts)[number];

/** Pairs of opposites among the concepts, for the opposites game. */
export const oppositePairs: ReadonlyArray<readonly [Concept, Concept]> = [
  ['hot', 'cold'],
  ['big', 'small'],
  ['good', 'bad'],
  ['day', 'night'],
  ['old', 'new'],
];

export interface WordList {
  /** The concepts in the order of `concepts`. */
  words: readonly string[];
  /** "This is {w}." */
  thisIs: string;
  /** "Meaning: {w}." */
  meaning: string;
  /** "What is this?" */
  whatIsThis: string;
}

const list = (words: string, thisIs: string, meaning: string, whatIsThis: string): WordList => {
  const split = words.split('|');
  if (split.length !== concepts.length) throw new Error(`Word list needs ${concepts.length} words, got ${split.length}.`);
  return { words: split, thisIs, meaning, whatIsThis };
};

export const wordLists = {
  english: list(
    'Hello|Thank you|water|bread|house|family|friend|book|school|city|market|food|tea|day|night|sun|hot|cold|big|small|good|bad|old|new',
    'This is {w}.', 'Meaning: {w}.', 'What is this?'),
  spanish: list(
    'Hola|Gracias|agua|pan|casa|familia|amigo|libro|escuela|ciudad|mercado|comida|té|día|noche|sol|caliente|frío|grande|pequeño|bueno|malo|viejo|nuevo',
    'Esto es {w}.', 'Significado: {w}.', '¿Qué es esto?'),
  french: list(
    'Bonjour|Merci|eau|pain|maison|famille|ami|livre|école|ville|marché|nourriture|thé|jour|nuit|soleil|chaud|froid|grand|petit|bon|mauvais|vieux|nouveau',
    'C’est {w}.', 'Sens : {w}.', 'Qu’est-ce que c’est ?'),
  darija: list(
    'سلام|شكرا|الما|الخبز|الدار|العائلة|الصاحب|الكتاب|المدرسة|المدينة|السوق|الماكلة|أتاي|النهار|الليل|الشمس|سخون|بارد|كبير|صغير|مزيان|خايب|قديم|جديد',
    'هادا {w}.', 'المعنى: {w}.', 'شنو هادا؟'),
  arabic: list(
    'مرحبا|شكرا|ماء|خبز|بيت|عائلة|صديق|كتاب|مدرسة|مدينة|سوق|طعام|شاي|نهار|ليل|شمس|حار|بارد|كبير|صغير|جيد|سيئ|قديم|جديد',
    'هذا {w}.', 'المعنى: {w}.', 'ما هذا؟'),
  chinese: list(
    '你好|谢谢|水|面包|房子|家庭|朋友|书|学校|城市|市场|食物|茶|白天|夜晚|太阳|热|冷|大|小|好|坏|旧|新',
    '这是{w}。', '意思：{w}。', '这是什么？'),
  amharic: list(
    'ሰላም|አመሰግናለሁ|ውሃ|ዳቦ|ቤት|ቤተሰብ|ጓደኛ|መጽሐፍ|ትምህርት ቤት|ከተማ|ገበያ|ምግብ|ሻይ|ቀን|ሌሊት|ፀሐይ|ሙቅ|ቀዝቃዛ|ትልቅ|ትንሽ|ጥሩ|መጥፎ|አሮጌ|አዲስ',
    'ይህ {w} ነው።', 'ትርጉም፦ {w}።', 'ይህ ምንድን ነው?'),
  tigrinya: list(
    'ሰላም|የቐንየለይ|ማይ|ባኒ|ገዛ|ስድራ|ዓርኪ|መጽሓፍ|ቤት ትምህርቲ|ከተማ|ዕዳጋ|መግቢ|ሻሂ|መዓልቲ|ለይቲ|ጸሓይ|ውዑይ|ዝሑል|ዓቢ|ንእሽቶ|ጽቡቕ|ሕማቕ|ኣረጊት|ሓድሽ',
    'እዚ {w} እዩ።', 'ትርጉም፦ {w}።', 'እዚ እንታይ እዩ?'),
  japanese: list(
    'こんにちは|ありがとう|水|パン|家|家族|友達|本|学校|都市|市場|食べ物|お茶|昼|夜|太陽|暑い|寒い|大きい|小さい|良い|悪い|古い|新しい',
    'これは{w}です。', '意味：{w}。', 'これは何ですか？'),
  korean: list(
    '안녕하세요|감사합니다|물|빵|집|가족|친구|책|학교|도시|시장|음식|차|낮|밤|태양|뜨거운|차가운|큰|작은|좋은|나쁜|오래된|새로운',
    '이것은 {w}입니다.', '뜻: {w}.', '이것은 무엇입니까?'),
  russian: list(
    'Привет|Спасибо|вода|хлеб|дом|семья|друг|книга|школа|город|рынок|еда|чай|день|ночь|солнце|горячий|холодный|большой|маленький|хороший|плохой|старый|новый',
    'Это {w}.', 'Значение: {w}.', 'Что это?'),
  hindi: list(
    'नमस्ते|धन्यवाद|पानी|रोटी|घर|परिवार|दोस्त|किताब|स्कूल|शहर|बाज़ार|खाना|चाय|दिन|रात|सूरज|गरम|ठंडा|बड़ा|छोटा|अच्छा|बुरा|पुराना|नया',
    'यह {w} है।', 'अर्थ: {w}।', 'यह क्या है?'),
  urdu: list(
    'السلام علیکم|شکریہ|پانی|روٹی|گھر|خاندان|دوست|کتاب|اسکول|شہر|بازار|کھانا|چائے|دن|رات|سورج|گرم|ٹھنڈا|بڑا|چھوٹا|اچھا|برا|پرانا|نیا',
    'یہ {w} ہے۔', 'مطلب: {w}۔', 'یہ کیا ہے؟'),
  hebrew: list(
    'שלום|תודה|מים|לחם|בית|משפחה|חבר|ספר|בית ספר|עיר|שוק|אוכל|תה|יום|לילה|שמש|חם|קר|גדול|קטן|טוב|רע|ישן|חדש',
    'זה {w}.', 'משמעות: {w}.', 'מה זה?'),
  persian: list(
    'سلام|ممنون|آب|نان|خانه|خانواده|دوست|کتاب|مدرسه|شهر|بازار|غذا|چای|روز|شب|خورشید|گرم|سرد|بزرگ|کوچک|خوب|بد|قدیمی|نو',
    'این {w} است.', 'معنی: {w}.', 'این چیست؟'),
  somali: list(
    'Salaan|Mahadsanid|biyo|rooti|guri|qoys|saaxiib|buug|dugsi|magaalo|suuq|cunto|shaah|maalin|habeen|qorrax|kulul|qabow|weyn|yar|wanaagsan|xun|duug|cusub',
    'Kani waa {w}.', 'Macnaha: {w}.', 'Waa maxay kani?'),
  swahili: list(
    'Habari|Asante|maji|mkate|nyumba|familia|rafiki|kitabu|shule|mji|soko|chakula|chai|mchana|usiku|jua|moto|baridi|kubwa|ndogo|nzuri|mbaya|zamani|mpya',
    'Hii ni {w}.', 'Maana: {w}.', 'Hii ni nini?'),
  german: list(
    'Hallo|Danke|Wasser|Brot|Haus|Familie|Freund|Buch|Schule|Stadt|Markt|Essen|Tee|Tag|Nacht|Sonne|heiß|kalt|groß|klein|gut|schlecht|alt|neu',
    'Das ist {w}.', 'Bedeutung: {w}.', 'Was ist das?'),
  italian: list(
    'Ciao|Grazie|acqua|pane|casa|famiglia|amico|libro|scuola|città|mercato|cibo|tè|giorno|notte|sole|caldo|freddo|grande|piccolo|buono|cattivo|vecchio|nuovo',
    'Questo è {w}.', 'Significato: {w}.', 'Che cos’è questo?'),
  portuguese: list(
    'Olá|Obrigado|água|pão|casa|família|amigo|livro|escola|cidade|mercado|comida|chá|dia|noite|sol|quente|frio|grande|pequeno|bom|mau|velho|novo',
    'Isto é {w}.', 'Significado: {w}.', 'O que é isto?'),
  turkish: list(
    'Merhaba|Teşekkürler|su|ekmek|ev|aile|arkadaş|kitap|okul|şehir|pazar|yemek|çay|gün|gece|güneş|sıcak|soğuk|büyük|küçük|iyi|kötü|eski|yeni',
    'Bu {w}.', 'Anlamı: {w}.', 'Bu ne?'),
} as const satisfies Record<string, WordList>;

export type WordListKey = keyof typeof wordLists;

export function wordListFor(key: string): WordList {
  return (wordLists as Record<string, WordList>)[key] ?? wordLists.english;
}

export function word(key: string, concept: Concept | number): string {
  const index = typeof concept === 'number' ? ((concept % concepts.length) + concepts.length) % concepts.length : concepts.indexOf(concept);
  return wordListFor(key).words[index];
}

export function frame(template: string, value: string): string {
  return template.replace('{w}', value);
}
