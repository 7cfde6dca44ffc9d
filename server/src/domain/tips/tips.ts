/** The topics of the day, one per calendar day (UTC, service clock), in a fixed rotation. */
const TOPICS: readonly string[] = [
  'A small thing that made you smile this week.',
  'The best meal you have ever eaten, and who you shared it with.',
  'A place you would love to wake up in tomorrow.',
  'Something you learned recently that surprised you.',
  'The song that has been stuck in your head lately.',
  'A childhood game you still remember the rules of.',
  'What does a perfect lazy Sunday look like for you?',
  'A book or film that changed how you see the world.',
  'The kindest thing a stranger ever did for you.',
  'A hobby you would pick up if you had one free hour a day.',
  'Describe the view from your window right now.',
  'A tradition from your town or family that visitors find unusual.',
  'What would you tell yourself from ten years ago?',
  'The weather today, and what it made you feel like doing.',
  'A skill you are proud of that few people know about.',
  'Your favourite season and the smell that comes with it.',
  'A goal you are quietly working towards.',
  'The most interesting conversation you had this month.',
  'A dish from your country everyone should try once.',
  'Something you collect, or used to collect.',
  'A moment when you were brave.',
  'The last photo you took, and the story behind it.',
  'If you could learn any language overnight, which one and why?',
  'A teacher or mentor you still think about.',
  'Your favourite way to spend a rainy evening.',
  'A dream you remember from long ago.',
  'Three things on your wish list this year.',
  'A TV show you could watch again and again.',
  'Something that calms you down after a long day.',
  'A journey you would like to make by train.',
  'What are you grateful for today?',
];

/**
 * Every field is finished text. elapsesIn already carries its unit and is counted from the moment
 * of the call, so a stored answer goes stale.
 */
export interface TipOfTheDay {
  title: string;
  topic: string;
  elapsesIn: string;
  header: string;
}

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** Today's topic and how long it stays (whole hours left in the day, rounded up). */
export function tipOfTheDay(now: number): TipOfTheDay {
  // Whole days since the Unix epoch, so the topic changes at midnight UTC. For now =
  // 1_728_005_400_000 (90 minutes into a day) this gives 20_000.
  const day = Math.floor(now / DAY);
  // Time to the next midnight, from 24 at exactly midnight down to 1 in the last hour. In the same
  // example 22.5 hours remain, which becomes 23.
  const hoursLeft = Math.max(1, Math.ceil(((day + 1) * DAY - now) / HOUR));
  // The remainder picks the topic: 20_000 % 31 is 5, the childhood game. Adding or removing a
  // topic changes the divisor and so moves the whole rotation, today's topic included. A negative
  // remainder, possible only before 1970, finds no entry and falls back to the first topic.
  return {
    title: 'Topic of the Day',
    topic: TOPICS[day % TOPICS.length] ?? TOPICS[0] ?? '',
    elapsesIn: `${hoursLeft} hours`,
    header: "Write about it in today's status postcard.",
  };
}
