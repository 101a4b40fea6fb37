// Catalogues for the figures: a home of N games, and two deck games of 10 and 1,000 questions.
const questions = (n, tag) =>
  Array.from(
    { length: n },
    (_, i) => `${tag} question ${i + 1}: what would you do if you had one more hour every day?`,
  );

export const DECK_SMALL = 'Bench deck 10';
export const DECK_LARGE = 'Bench deck 1000';

/**
 * Ids run from 1 to gameCount: game 1 gets 10 questions, game 2 gets 1,000 and the others 3, so a
 * count below 2 leaves out the large deck.
 */
export function benchCatalogue(gameCount) {
  const games = [];
  for (let i = 1; i <= gameCount; i++) {
    const deck = i === 1 ? { name: DECK_SMALL, n: 10 } : i === 2 ? { name: DECK_LARGE, n: 1000 } : null;
    games.push({
      id: i,
      name: deck ? deck.name : `Bench game ${i}`,
      description: `A game made for measuring, number ${i}.`,
      image: ['games/general-trivia.svg', 'games/movie-night.svg', 'games/word-play.svg'][i % 3],
      status: 'active',
      categories: [],
      questions: questions(deck ? deck.n : 3, `G${i}`),
    });
  }
  return {
    games,
    promotions: [
      { title: 'Bench promotion', description: 'Measured, not guessed.', image: 'promotions/movie-night.svg' },
    ],
  };
}
