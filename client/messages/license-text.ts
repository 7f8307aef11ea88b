// The terms of use held by the message table: an introductory sentence, a line break and
// a long paragraph of filler text in blocks separated by blank lines. The filler stands in
// for the wording of the terms until the publisher supplies it.
import type { MarkupFragment } from './markup';

/**
 * The order matters: fillerBlock picks sentences by index, so moving one changes the blocks that
 * use it.
 */
const SENTENCES = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.',
  'Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.',
  'Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur.',
  'Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim id est laborum.',
  'Sed ut perspiciatis unde omnis iste natus error sit voluptatem accusantium doloremque laudantium, totam rem aperiam.',
  'Eaque ipsa quae ab illo inventore veritatis et quasi architecto beatae vitae dicta sunt explicabo.',
  'Nemo enim ipsam voluptatem quia voluptas sit aspernatur aut odit aut fugit, sed quia consequuntur magni dolores eos.',
  'Neque porro quisquam est, qui dolorem ipsum quia dolor sit amet, consectetur, adipisci velit.',
  'Quis autem vel eum iure reprehenderit qui in ea voluptate velit esse quam nihil molestiae consequatur.',
  'At vero eos et accusamus et iusto odio dignissimos ducimus qui blanditiis praesentium voluptatum deleniti atque corrupti.',
  'Et harum quidem rerum facilis est et expedita distinctio, nam libero tempore, cum soluta nobis est eligendi optio.',
  'Temporibus autem quibusdam et aut officiis debitis aut rerum necessitatibus saepe eveniet ut et voluptates repudiandae sint.',
  'Itaque earum rerum hic tenetur a sapiente delectus, ut aut reiciendis voluptatibus maiores alias consequatur aut perferendis.',
];

const BLOCKS = 100;
/**
 * A minimum in characters, not a limit: a block ends with the first whole sentence that reaches
 * it.
 */
const BLOCK_LENGTH = 560;

/**
 * Starts at sentence n and goes on in steps of 3, wrapping round: block 12 takes 12, then 15 % 13
 * = 2, then 5. As 3 does not divide 13, no sentence comes twice within a block, and neighbouring
 * blocks start differently; block 13 equals block 0.
 */
function fillerBlock(n: number): string {
  let block = '';
  for (let i = n; block.length < BLOCK_LENGTH; i += 3) {
    block += (block ? ' ' : '') + SENTENCES[i % SENTENCES.length];
  }
  return block;
}

function filler(): string {
  const blocks: string[] = [];
  for (let n = 0; n < BLOCKS; n++) blocks.push(fillerBlock(n));
  // The blank lines are newline characters inside one paragraph, not elements, so on screen they
  // show only where the style keeps white space.
  return blocks.join('\n\n');
}

/**
 * Built once, when the module loads. The freeze covers the outer array only, not the elements in
 * it.
 */
export const LICENSE_TEXT: MarkupFragment = Object.freeze([
  { tag: 'p', content: ['Die Lizenzbedingungen sind hier in Markup-Notation hinterlegt.'] },
  { tag: 'br' },
  { tag: 'p', content: [filler()] },
]);
