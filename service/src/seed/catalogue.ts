/*
 * Turns the question texts below into one flat, ordered array of catalogue entries: four quick
 * lists first, then the full shop. The quick lists share their phase and question tables and
 * differ in survey name and first ID. The full shop adds its stopwatch records and then a pair of
 * rows, question and explanation, for each point question. Array order is part of the result,
 * because the timer IDs are computed from the array length at the moment the records are pushed.
 * The seeding step stores the array only when the repository reports no questions, so later edits
 * here do not reach a catalogue that is already filled.
 */
import type { CatalogueEntry, ScoreGroup } from '../db/catalogue'

/**
 * Passes the types on, so the scoring and the tests can import them from here without naming the
 * database module.
 */
export type { CatalogueEntry, ScoreGroup }

/**
 * Row titles shown for each score group. The Record type makes the compiler reject a new group
 * that has no title.
 */
const groupTitles: Record<ScoreGroup, string> = {
  Friendly: 'Friendliness',
  Accuracy: 'Accuracy',
  Clean: 'Cleanliness',
  Quality: 'Quality',
}

/**
 * Each pair is a question and its tap instruction. The number of phases matters: the scoring takes
 * the first six timers of a combined audit as its drive-thru half, so adding or removing a phase
 * here would move front-counter times into the wrong sum unless that constant changes too.
 */
const driveThruPhases: [string, string][] = [
  ['Arrival at the menu board', 'Tap when the car stops at the menu board'],
  ['Greeting', 'Tap when the greeting starts'],
  ['Order', 'Tap when the order is complete'],
  ['Pull forward', 'Tap when the car reaches the pay window'],
  ['Payment', 'Tap when payment is complete'],
  ['Delivery', 'Tap when the order is handed over'],
]

/**
 * Four phases, which follow the six drive-thru ones in the timers of a combined audit.
 */
const frontCounterPhases: [string, string][] = [
  ['Arrival at the counter', 'Tap when you reach the counter'],
  ['Greeting', 'Tap when the order taking starts'],
  ['Order', 'Tap when the order is placed'],
  ['Service', 'Tap when the order is presented'],
]

/**
 * Used by both QuickDT and CEVDT, so an edit changes both lists. All four groups must appear,
 * since the scoring gives 0 to a group without a counted answer. Row order decides the IDs:
 * inserting a question in the middle renumbers those after it.
 */
const driveThruQuestions: [ScoreGroup, string][] = [
  ['Friendly', 'Were you greeted within 5 seconds at the menu board?'],
  ['Friendly', 'Was the order taker friendly and polite?'],
  ['Friendly', 'Did the cashier thank you?'],
  ['Friendly', 'Did the presenter smile and make eye contact?'],
  ['Accuracy', 'Was the order repeated back to you?'],
  ['Accuracy', 'Did the order screen match your order?'],
  ['Accuracy', 'Was the order correct at the window?'],
  ['Accuracy', 'Were condiments and napkins included?'],
  ['Clean', 'Was the drive-thru lane free of litter?'],
  ['Clean', 'Was the menu board clean and fully lit?'],
  ['Clean', 'Were the windows clean?'],
  ['Quality', 'Was the food hot and fresh?'],
  ['Quality', 'Was the drink filled to the right level?'],
  ['Quality', 'Was the food neatly packaged?'],
]

/**
 * Used by both QuickFC and CEVFC, with the same need for every score group and the same effect of
 * row order on IDs.
 */
const frontCounterQuestions: [ScoreGroup, string][] = [
  ['Friendly', 'Were you greeted within 5 seconds of reaching the counter?'],
  ['Friendly', 'Was the cashier friendly and polite?'],
  ['Friendly', 'Were you thanked when the order was presented?'],
  ['Accuracy', 'Was the order repeated back to you?'],
  ['Accuracy', 'Was the order correct?'],
  ['Accuracy', 'Was the correct change given?'],
  ['Clean', 'Was the dining room clean?'],
  ['Clean', 'Were the restrooms clean and stocked?'],
  ['Clean', 'Was the counter area clean?'],
  ['Clean', 'Was the outside of the store free of litter?'],
  ['Quality', 'Was the food hot and fresh?'],
  ['Quality', 'Was the food neatly presented?'],
  ['Quality', 'Was the drink filled to the right level?'],
]

/** [question, points, bars, explanation] */
type PointQuestion = [string, number, number, string]

/**
 * The order of categories and of questions within them fixes the IDs, which run on across
 * categories: Service takes 1001 to 1030, Quality starts at 1031, Clean at 1061 and Food Safety at
 * 1087. Adding a question anywhere but at the end shifts the later IDs. Points must be a multiple
 * of bars, as in 15 points on 3 bars.
 */
const fullShop: Record<'Service' | 'Quality' | 'Clean' | 'Food Safety', PointQuestion[]> = {
  Service: [
    [
      'Guest greeted within 5 seconds',
      10,
      2,
      'A team member greets every guest within 5 seconds of arrival at the counter or speaker.',
    ],
    ['Greeting was friendly and sincere', 5, 1, 'The greeting is warm, with a smile in the voice, never rushed.'],
    ['Order taker suggested an item', 5, 1, 'One suitable item or size is suggested without pressure.'],
    ['Order repeated back to the guest', 10, 2, 'The whole order is read back and confirmed before payment.'],
    ['Total announced clearly', 5, 1, 'The amount due is said clearly before the guest pays.'],
    ['Correct change counted back', 5, 1, "Change is counted back into the guest's hand."],
    ['Guest thanked at payment', 5, 1, 'A sincere thank-you at the pay point.'],
    ['Order presented with a smile', 5, 1, 'The presenter makes eye contact and smiles.'],
    ['Order checked with the guest', 10, 2, 'The presenter checks the order with the guest before handing it over.'],
    ['Guest invited back', 5, 1, 'The guest is thanked and invited to come back.'],
    ['Team in full uniform', 8, 4, 'Shirt, hat or visor, apron and name badge; clean and tidy.'],
    ['Manager visible and in control', 8, 4, 'A manager is on the floor, directing the team.'],
    ['Phone and personal talk kept off the floor', 4, 2, 'No personal phone use or side talk in front of guests.'],
    ['Dining room checked by a team member', 6, 3, 'Someone walks the dining room at least once during the visit.'],
    ['Problems resolved on the spot', 9, 3, 'A mistake or complaint is fixed at once, with an apology.'],
  ],
  Quality: [
    ['Sandwich hot and fresh', 15, 3, 'Served hot, bun soft, assembled neatly.'],
    ['Fries hot and crisp', 15, 3, 'Fries are hot, crisp and correctly salted.'],
    ['Fries container full', 5, 1, 'The container is filled to the top.'],
    ['Drink at the right temperature', 5, 1, 'Cold drinks cold, with the right amount of ice.'],
    ['Drink filled to the right level', 5, 1, 'Filled to within a finger of the lid.'],
    ['Hot drink fresh', 5, 1, 'Coffee brewed within the last 30 minutes.'],
    ['Toppings as ordered', 10, 2, 'Every requested change is made; nothing missing.'],
    ['Correct portion of toppings', 6, 3, 'Toppings follow the build chart.'],
    ['Food neatly wrapped', 4, 2, 'Wraps folded, boxes closed, nothing crushed.'],
    ['Bag packed correctly', 4, 2, 'Hot and cold items apart, bag folded closed.'],
    ['Condiments and napkins included', 4, 2, 'The right sauces, napkins and cutlery for the order.'],
    ['Dessert as pictured', 6, 3, 'Desserts match the menu picture.'],
    ['Salad crisp and cold', 6, 3, 'Greens crisp, cold, no wilted leaves.'],
    ['Food matched the menu photos', 5, 1, 'Overall look of the order matches the menu.'],
    ['Food taste as expected', 10, 2, 'Flavour and seasoning as the recipe intends.'],
  ],
  Clean: [
    ['Parking lot free of litter', 8, 4, 'No litter, overflowing bins or stains in the lot.'],
    ['Entrance doors and glass clean', 6, 3, 'No smudges or fingerprints on doors and windows.'],
    ['Dining tables clean', 10, 2, 'Tables wiped, no crumbs or sticky spots.'],
    ['Dining floor clean', 10, 2, 'Floor swept and mopped, no spills.'],
    ['Trash bins not overflowing', 5, 1, 'Bins emptied before they are full.'],
    ['Drink station clean and stocked', 6, 3, 'Station wiped, lids, straws and napkins stocked.'],
    ['Restroom floor and fixtures clean', 10, 2, 'Floor, sinks and toilets clean; no odour.'],
    ['Restroom stocked', 6, 3, 'Soap, paper towels and toilet paper available.'],
    ['Counter area clean', 5, 1, 'Counter wiped and free of clutter.'],
    ['Menu boards clean and lit', 4, 2, 'Every panel lit; no dust or smears.'],
    ['Kitchen visible areas clean', 8, 4, 'Surfaces seen from the counter are clean.'],
    ['Drive-thru lane clean', 6, 3, 'Lane and speaker post free of litter.'],
    ['Landscaping tidy', 4, 2, 'Beds weeded, no litter in planters.'],
  ],
  'Food Safety': [
    ['Hands washed between tasks', 15, 3, 'Team members wash hands after handling money or trash.'],
    ['Gloves used for ready-to-eat food', 10, 2, 'Gloves worn and changed between tasks.'],
    ['Raw and cooked food kept apart', 15, 3, 'Separate tools and surfaces for raw and cooked food.'],
    ['Hot holding at the right temperature', 10, 2, 'Held food stays at 60 °C or above.'],
    ['Cold holding at the right temperature', 10, 2, 'Chilled food stays at 5 °C or below.'],
    ['Holding times labelled', 6, 3, 'Every held item carries a discard time.'],
    ['Sanitizer buckets at the right strength', 6, 3, 'Buckets tested and changed every few hours.'],
    ['No expired products on display', 5, 1, 'Nothing past its date is offered for sale.'],
    ['Hair restrained', 4, 2, 'Hats, visors or hair nets worn in food areas.'],
    ['No bare-hand contact with food', 10, 2, 'Tongs, paper or gloves used to hand food.'],
    ['Ice scoop stored correctly', 4, 2, 'The scoop is kept outside the ice, handle up.'],
    ['Food contact surfaces sanitized', 6, 3, 'Boards and prep tables wiped with sanitizer.'],
    ['Pest-free premises', 5, 1, 'No signs of insects or rodents.'],
  ],
}

/** Full-shop stopwatch questions: the caption the report recognises, the card instructions and the row title. */
const fullShopTimers: { caption: 'FC1' | 'DT1'; lane: string; first: string; second: string; title: string }[] = [
  {
    caption: 'FC1',
    lane: 'Front Counter',
    first: 'Tap when the guest pays',
    second: 'Tap when the order is presented',
    title: 'Front Counter Timer',
  },
  {
    caption: 'DT1',
    lane: 'Drive Thru',
    first: 'Tap when the car reaches the pay window',
    second: 'Tap when the order is handed over',
    title: 'Drive Thru Timer',
  },
]

/**
 * Builds one quick list with consecutive IDs from firstId. QuickDT starts at 101, so its six
 * timers get 101 to 106, the numeric question 107 and the fourteen yes/no rows 108 to 121. The
 * callers' first IDs lie 100 apart, so a list may hold at most 100 rows before it runs into the
 * next one.
 */
function quickList(
  surveyName: string,
  firstId: number,
  phases: [string, string][],
  count: string,
  questions: [ScoreGroup, string][],
): CatalogueEntry[] {
  // One counter serves all three parts of the array below. Array literals are evaluated left to
  // right, so the IDs rise in the same order as the rows.
  let id = firstId
  const base = { Description: '', SurveyName: surveyName, Type: '' }
  // Timers first in phase order, then the one numeric question, then the yes/no rows.
  return [
    ...phases.map(([question, headline]) => ({
      ...base,
      ID: id++,
      AnswerType: 'Timer',
      Choice: headline,
      Question: question,
      Title: 'Timer',
    })),
    { ...base, ID: id++, AnswerType: 'Int', Choice: '', Question: count, Title: 'Count' },
    ...questions.map(([group, question]) => ({
      ...base,
      ID: id++,
      AnswerType: 'YesNo',
      Choice: '',
      Question: question,
      Title: groupTitles[group],
      scoreGroup: group,
    })),
  ]
}

/**
 * The whole catalogue in reply order. The full shop finds its rows by key: a row by its ID, a timer
 * record by its catalogue position less 10, an explanation under its question's ID + 1, and the caption of
 * a timer question with ID t under key t - 3. Timer IDs are therefore derived from where the timer records sit.
 */
export function buildCatalogue(): CatalogueEntry[] {
  // These lists hold 21, 18, 21 and 18 rows, so the full shop starts at index 78. Changing their
  // length moves the full-shop timer IDs with it, since those are derived from the position and
  // not written down.
  const catalogue: CatalogueEntry[] = [
    ...quickList('QuickDT', 101, driveThruPhases, 'How many cars were ahead of you in the lane?', driveThruQuestions),
    ...quickList(
      'QuickFC',
      201,
      frontCounterPhases,
      'How many guests were ahead of you in line?',
      frontCounterQuestions,
    ),
    ...quickList('CEVDT', 301, driveThruPhases, 'How many cars were ahead of you in the lane?', driveThruQuestions),
    ...quickList('CEVFC', 401, frontCounterPhases, 'How many guests were ahead of you in line?', frontCounterQuestions),
  ]
  const full = { SurveyName: 'FullMVR' }
  // Title records get their own IDs, 901 and 902, clear of both the quick lists and the point
  // questions from 1001.
  let infoId = 901
  for (const timer of fullShopTimers) {
    // Keys of this timer's records are position - 10 ... position - 8, so t - 3 is the first of them.
    const timerId = catalogue.length - 7
    // The three records share timerId and differ only in Choice: lane, first tap, second tap. For
    // the first timer the array length is 78, so the ID is 71, the records land at 78 to 80 and
    // their keys are 68 to 70. They must be pushed together, before anything else, or the keys no
    // longer match the ID.
    for (const choice of [timer.lane, timer.first, timer.second]) {
      catalogue.push({
        ...full,
        ID: timerId,
        AnswerType: 'Timer',
        Choice: choice,
        Description: 'Service',
        Question: timer.caption,
        Title: 'Timers',
        Type: '',
      })
    }
    // Links back to its timer through Choice, which holds the timer ID as text. This row also
    // takes up one position, so the second timer starts at index 82 with ID 75 and keys 72 to 74,
    // leaving the first timer's keys untouched.
    catalogue.push({
      ...full,
      ID: infoId++,
      AnswerType: 'Timer',
      Choice: String(timerId),
      Description: 'Service',
      Question: timer.title,
      Title: 'Timers',
      Type: 'Information',
    })
  }
  // Questions take the odd IDs and explanations the even ones, so the step below must stay 2.
  let id = 1001
  // Object.entries yields these text keys in the order they are written in the table, which keeps
  // the IDs the same on every build.
  for (const [category, questions] of Object.entries(fullShop)) {
    for (const [question, points, bars, explanation] of questions) {
      const questionId = id
      // Point rows reuse two fields for numbers kept as text: AnswerType holds the points and
      // Choice the bars, so 'Guest greeted within 5 seconds' has '10' and '2'.
      catalogue.push({
        ...full,
        ID: questionId,
        AnswerType: String(points),
        Choice: String(bars),
        Description: category,
        Question: question,
        Title: category,
        Type: '',
      })
      // The explanation is found by adding 1 to the question's ID, and its Choice names that
      // question: row 1002 carries '1001'.
      catalogue.push({
        ...full,
        ID: questionId + 1,
        AnswerType: 'Text',
        Choice: String(questionId),
        Description: category,
        Question: explanation,
        Title: category,
        Type: 'Information',
      })
      id += 2
    }
  }
  return catalogue
}
