/** One article of the blog; every text is fixed at build time and English only. */
export interface BlogPost {
  id: number;
  slug: string;
  title: string;
  excerpt: string;
  author: string;
  date: string;
  readTime: string;
  imageUrl: string;
  content: string;
}

const AUTHOR = 'Tandrel Education Team';
const photo = (id: string) => `https://images.unsplash.com/${id}?w=800&fit=crop&auto=format&q=80`;

/** Newest first; both blog pages show this order and never sort it. */
export const blogPosts: readonly BlogPost[] = Object.freeze([
  {
    id: 4,
    slug: 'top-5-tips-mastering-language-with-ai',
    title: 'Top 5 Tips for Mastering a New Language with AI Tutors',
    excerpt:
      'An AI tutor is always ready to talk. These five habits turn that patience into real progress: short daily voice practice, gentle correction, role-play and a steady routine.',
    author: AUTHOR,
    date: 'June 27, 2026',
    readTime: '6 min read',
    imageUrl: photo('photo-1522202176988-66273c2fd55f'),
    content: `
<h2 class="blog-h2">1. Speak a little every day</h2>
<p class="blog-p">Fluency grows from many short conversations, not from one long session a week. Ten minutes of <strong>daily voice practice</strong> with the Tandrel tutor keeps new words fresh and trains your ear and your mouth together. Start a voice call, say what you did today, and let the tutor ask the next question.</p>
<h2 class="blog-h2">2. Welcome gentle correction</h2>
<p class="blog-p">A good tutor does not stop you at every mistake. In Tandrel the tutor answers what you meant first, then shows a better way to say it and invites you to try again. <em>Read the correction aloud</em> before you move on: saying the right form once is worth more than reading it three times.</p>
<div class="blog-callout">
<h3 class="blog-h3">Try this</h3>
<p class="blog-p">After each correction, repeat the corrected sentence in a new situation of your own. The tutor will tell you whether it fits.</p>
</div>
<h2 class="blog-h2">3. Rehearse real scenarios</h2>
<p class="blog-p">Ask the tutor to play a role: a waiter taking your order, a colleague on your first day, a neighbour asking for directions. <span class="blog-highlight">Role-play</span> prepares you for the exact phrases you will need, and you can repeat a scene until it feels natural.</p>
<h2 class="blog-h2">4. Use your study plan as a map</h2>
<p class="blog-p">Your personalised four-week plan gives you five new words a day, a practice chat and a short quiz. Bring the day's words into your conversations: using a word in a sentence you care about is how it sticks.</p>
<h2 class="blog-h2">5. Keep a steady rhythm</h2>
<p class="blog-p">Consistency beats intensity. Set a study alarm for a time that suits you, keep your small sessions going, and review the words that come back in your quizzes. Tand Rel is built to fit into the small gaps of a busy day.</p>
<blockquote class="blog-quote">Small, regular conversations build the confidence that long study sessions rarely do.</blockquote>
`,
  },
  {
    id: 1,
    slug: 'conversational-ai-vs-flashcards-language-fluency',
    title: 'Why Conversational AI is Better Than Flashcards for Language Fluency',
    excerpt:
      'Flashcards help you recognise words; conversation teaches you to use them. Here is why talking with an AI tutor builds fluency that card drills alone cannot.',
    author: AUTHOR,
    date: 'June 24, 2026',
    readTime: '4 min read',
    imageUrl: photo('photo-1517486808906-6ca8b3f04846'),
    content: `
<h2 class="blog-h2">Recognition is not the same as speaking</h2>
<p class="blog-p">Flashcards are good at one thing: helping you recognise a word when you see it. Real conversations ask for much more. You have to <strong>find the word yourself</strong>, fit it into a sentence, understand the reply and answer again, all within a few seconds.</p>
<h2 class="blog-h2">Conversation gives words a context</h2>
<p class="blog-p">When you talk with the Tandrel tutor, every new word arrives inside a sentence and a situation. That context is what your memory holds on to, and it shows you how the word behaves: which words go with it, and when it sounds natural.</p>
<h2 class="blog-h2">Feedback at the moment you need it</h2>
<p class="blog-p">A flashcard can only tell you right or wrong. The tutor responds to what you actually said, in three steps:</p>
<ol class="blog-ol">
<li><strong>Praise</strong>: it recognises what you got right, so you know what to keep.</li>
<li><strong>Correction</strong>: it shows a better way to say what you meant.</li>
<li><strong>Follow-up prompt</strong>: it asks a new question so you can use the corrected form straight away.</li>
</ol>
<h2 class="blog-h2">Keep cards where they help</h2>
<p class="blog-p">Drills still have a place. Tandrel's lessons give you five words a day with a short quiz, and the games revisit them. But the words only become yours once you use them in conversation. <em>Tand Rel</em> brings both together: learn the words, then talk.</p>
`,
  },
  {
    id: 2,
    slug: 'how-to-learn-moroccan-darija-online',
    title: 'How to Learn Moroccan Darija Online with AI',
    excerpt:
      'Moroccan Darija is the Arabic of daily life in Morocco, and it is mostly spoken. Learn how to practise it online with an AI tutor that talks, corrects and reads aloud.',
    author: AUTHOR,
    date: 'June 18, 2026',
    readTime: '5 min read',
    imageUrl: photo('photo-1489749798305-4fea3ae63d43'),
    content: `
<h2 class="blog-h2">Why Darija is different</h2>
<p class="blog-p">Darija is what people speak at home, in the market and with friends across Morocco. It differs from Standard Arabic in vocabulary and pronunciation, and it borrows words from Amazigh, French and Spanish. Because it is <strong>mainly a spoken language</strong>, textbooks only take you so far.</p>
<h2 class="blog-h2">Start with the phrases you will hear</h2>
<p class="blog-p">Greetings, prices, directions and small talk come up every day. Choose Moroccan Arabic (Darija) as your target language in Tandrel and your study plan starts with exactly these: five useful words a day, each with its meaning in your own language.</p>
<ul class="blog-grid">
<li class="blog-grid__item"><strong>Listen</strong> to every word and reply read aloud in the tutor's voice.</li>
<li class="blog-grid__item"><strong>Speak</strong> in voice conversations and hear how a sentence should sound.</li>
<li class="blog-grid__item"><strong>Read</strong> short stories at your level, with Arabic script shown right to left.</li>
</ul>
<h2 class="blog-h2">Practise conversations, not lists</h2>
<p class="blog-p">Ask the tutor to play a shopkeeper in a souk or a friend inviting you for tea. You can write or speak, and the tutor answers in Darija with your own language alongside when you need it. <span class="blog-highlight">Short daily sessions</span> help the sounds settle.</p>
<div class="blog-callout">
<h3 class="blog-h3">A tip for script and sound</h3>
<p class="blog-p">Tap any word in a reply to look it up. Seeing the word and hearing it together helps you connect the Arabic script with the way people really say it.</p>
</div>
<p class="blog-p">Tandrel (or Tand Rel) treats Darija as a language of its own, so you learn what Moroccans actually say.</p>
`,
  },
  {
    id: 3,
    slug: 'overcoming-language-anxiety-speaking-confidence',
    title: 'Overcoming Language Anxiety: Building Speaking Confidence',
    excerpt:
      'Fear of mistakes keeps many learners silent. Practising with an AI tutor, without an audience and without judgement, is a calm way to build the confidence to speak.',
    author: AUTHOR,
    date: 'June 10, 2026',
    readTime: '3 min read',
    imageUrl: photo('photo-1456513080510-7bf3a84b82f8'),
    content: `
<h2 class="blog-h2">Anxiety is normal</h2>
<p class="blog-p">Almost every learner knows the moment: you know the words, but when someone waits for your answer, they vanish. Language anxiety is common, and it is <strong>not a sign that you are bad at languages</strong>. It is a sign that you care about getting it right.</p>
<h2 class="blog-h2">Practise where nobody is judging</h2>
<p class="blog-p">With the Tandrel tutor there is no audience. You can pause, try again, ask what a word means or switch to writing for a moment. Mistakes are simply part of the conversation, and the tutor answers them with a better way to say it rather than a mark against you.</p>
<h2 class="blog-h2">Build up in small steps</h2>
<p class="blog-p">Start with text chat, move on to voice notes, then try a short voice call. Each step feels like a small stretch rather than a leap. <em>Rehearse</em> the conversations that worry you most, such as ordering food or introducing yourself, until they feel familiar.</p>
<blockquote class="blog-quote">Confidence comes from having said it before, even if only to a patient tutor.</blockquote>
<p class="blog-p">When the real conversation comes, you will have said those sentences many times already. Tand Rel is there whenever you want one more rehearsal.</p>
`,
  },
]);

export function findBlogPost(slug: string): BlogPost | undefined {
  return blogPosts.find((post) => post.slug === slug);
}
