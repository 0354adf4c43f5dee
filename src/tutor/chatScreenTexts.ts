/** The chat screen's own texts, shown in the learner's native language. */
export const chatScreenTexts = Object.freeze({
  chatHistory: 'Chat History',
  startNewChat: 'Start New Chat',
  newChat: 'New Chat',
  activeChat: 'Active Chat',
  noHistory: 'No history yet',
  newConv: 'New Conversation',
  voiceReady: 'Voice Message Ready',
  typeOrHold: 'Type or hold mic to record...',
  stopLoading: 'Stop Loading',
  welcome: "Welcome! Let's start learning!",
  wordAssociation: 'Word Association',
  cafeRoleplay: 'Cafe Roleplay',
  jokesProverbs: 'Jokes & Proverbs',
  localExpressions: 'Local Expressions',
});

export type ChatScreenTexts = { [K in keyof typeof chatScreenTexts]: string };
