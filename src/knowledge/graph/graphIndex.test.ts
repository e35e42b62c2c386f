import { describe, expect, it } from 'vitest';
import { describeNode, indexScene, nodeToward, type Direction } from './graphIndex';
import type { GraphLink, GraphNode } from './graphModel';

const node = (title: string, type = 'person'): GraphNode => ({ id: title, title, type, typeIndex: 0, radius: 6, isShared: false, pathStep: 0 });
const link = (source: number, target: number): GraphLink => ({ source, target, label: '' });

describe('graph index', () => {
  it('counts every relation of a node (a relation to itself once), lists each neighbour once, and orders by degree', () => {
    const nodes = ['A', 'B', 'C', 'D', 'E'].map((t) => node(t));
    // B–C twice (two relations), C to itself, C–D, A alone, D–E.
    const index = indexScene({ nodes, links: [link(1, 2), link(2, 1), link(2, 2), link(2, 3), link(3, 4)] });
    expect([...index.degree]).toEqual([0, 2, 4, 2, 1]);
    expect(index.neighbours).toEqual([[], [2], [1, 3], [2, 4], [3]]);
    // Equal degrees (B and D) keep the scene's order.
    expect([...index.byDegree]).toEqual([2, 1, 3, 4, 0]);
  });

  it.each([
    ['person', '妈妈，人物，12 条关系'],
    ['place', '妈妈，地点，12 条关系'],
    ['爱好', '妈妈，爱好，12 条关系'],
  ])('says a node of type %s as its title, type and relations', (type, said) => {
    expect(describeNode(node('妈妈', type), 12)).toBe(said);
  });
});

describe('arrow keys', () => {
  // A hub H with neighbours R, C and D round it; D linked to F far below; E straight above the hub
  // and G left of D, both without relations.
  //              E (0,-15)
  //                   C (10,-8)
  //              H (0,0)   R (10,1)
  //  G (-30,12)  D (-5,10)
  //              F (0,40)
  const positions = [0, 0, 10, 1, 10, -8, -5, 10, 0, -15, 0, 40, -30, 12];
  const [H, R, C, D, E, F, G] = [0, 1, 2, 3, 4, 5, 6];
  const index = indexScene({ nodes: ['H', 'R', 'C', 'D', 'E', 'F', 'G'].map((t) => node(t)), links: [link(H, R), link(H, C), link(H, D), link(D, F)] });

  it.each<[string, number, Direction, number | undefined]>([
    ['right from the hub: the neighbour nearest the arrow’s line', H, 'right', R],
    ['up from the hub: the only neighbour above, not the unlinked node straight up', H, 'up', C],
    ['down from the hub', H, 'down', D],
    ['left from the hub: the neighbour less than a right angle off', H, 'left', D],
    ['down from D: its neighbour far below before the hub nearer by', D, 'down', F],
    ['up from R: its one neighbour, a little above the arrow’s right angle', R, 'up', H],
    ['left from D: no neighbour that way, so the nearest node within 45°', D, 'left', G],
    ['down from the unlinked node: the nearest node within 45°', E, 'down', H],
    ['right from R: nothing lies that way', R, 'right', undefined],
  ])('%s', (_case, from, direction, expected) => {
    expect(nodeToward(index, from, direction, positions)).toBe(expected);
  });

  it('takes the nearer of two neighbours lying equally the arrow’s way', () => {
    const star = indexScene({ nodes: ['O', 'Far', 'Near'].map((t) => node(t)), links: [link(0, 1), link(0, 2)] });
    expect(nodeToward(star, 0, 'right', [0, 0, 30, 0, 12, 0])).toBe(2);
  });
});
