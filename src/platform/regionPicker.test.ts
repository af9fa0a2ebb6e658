/*
 * Exercises the index arithmetic behind the region columns on a small tree, without drawing
 * anything. Names become start indexes, choices change them, and the results are read back as
 * names.
 */
import { choose, chosenNames, columnsFor, initialIndexes, type RegionOption } from './regionPicker';

const node = (name: string, children: RegionOption[] = []): RegionOption => ({ name, children });
/**
 * The two cities of 浙江省 have different districts, so a city change shows in the third column.
 */
const TREE = [
  node('北京市', [node('北京市', [node('东城区'), node('朝阳区')])]),
  node('浙江省', [node('杭州市', [node('上城区'), node('西湖区')]), node('宁波市', [node('海曙区')])]),
];

describe('region picker columns', () => {
  // In the last case 温州市 is not found, so matching stops: 西湖区 is ignored although 杭州市 has it at
  // index 1.
  test.each<[string, string[], number[], string[]]>([
    [
      'three names open on those three',
      ['浙江省', '杭州市', '西湖区'],
      [1, 0, 1],
      ['浙江省', '杭州市', '西湖区'],
    ],
    ['nothing preselected starts on the first entries', [], [0, 0, 0], ['北京市', '北京市', '东城区']],
    [
      'an unknown city starts its level and below on the first',
      ['浙江省', '温州市', '西湖区'],
      [1, 0, 0],
      ['浙江省', '杭州市', '上城区'],
    ],
  ])('%s', (_name, names, indexes, chosen) => {
    const start = initialIndexes(TREE, names);
    expect(start).toEqual(indexes);
    expect(chosenNames(TREE, start)).toEqual(chosen);
  });

  test('choosing a province shows its cities and starts the districts over', () => {
    // Yields [1, 1]: the old district index is dropped, and a missing index reads as 0.
    const moved = choose([1, 0, 1], 1, 1);
    expect(columnsFor(TREE, moved).map((column) => column.map((n) => n.name))).toEqual([
      ['北京市', '浙江省'],
      ['杭州市', '宁波市'],
      ['海曙区'],
    ]);
    expect(chosenNames(TREE, moved)).toEqual(['浙江省', '宁波市', '海曙区']);
  });

  test('a district chosen right after a province keeps the first city of that province', () => {
    const province = choose([0, 0, 1], 0, 1);
    // The province choice left only [1]; the skipped city is filled with 0, giving [1, 0, 1].
    const district = choose(province, 2, 1);
    expect(chosenNames(TREE, district)).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  test('an empty tree has no columns', () => {
    expect(initialIndexes([], ['浙江省'])).toEqual([]);
    expect(columnsFor([], [])).toEqual([]);
  });
});
