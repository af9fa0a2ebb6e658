/*
 * Drives the address editor, the region picker and the address list through the whole rendered
 * app, with network answers coming from a stub. Each test installs that stub before rendering, so
 * the first requests already meet it. The app then starts signed in with a token and goes to the
 * wanted screen once navigation is ready. Results are read either from the recorded request body
 * or from what the screen shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { ADDRESS_ADD, ADDRESS_UPDATE, MY_ADDRESS } from '../../navigation/routes';
import type { AddressRecord } from '../../service/addresses';
import { mockFetch, ok, isCallTo } from '../../test/fetch';
import { renderApp } from '../../test/render';

/**
 * Three levels: province, city, district. 宁波市 has a single district, so choosing that city can
 * lead to one full address only.
 */
const TREE = [
  { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '朝阳区' }] }] },
  {
    name: '浙江省',
    children: [
      { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', children: [{ name: '海曙区' }] },
    ],
  },
];

/**
 * The three names in sysAddress follow one path through TREE, which lets the picker find them
 * again. userId and extra are there for the save test: the first must be left out of the request,
 * the second must survive it.
 */
const SAVED: AddressRecord = {
  id: 3,
  userId: 9,
  receivePersonName: '张三',
  receiveTelephone: '13912345678',
  sysAddress: '浙江省 杭州市 西湖区',
  receiveAddress: '文三路 100 号',
  isDefault: 1,
  extra: 'kept',
};

/**
 * save runs once per save request, so a test can swap in a refusal without touching the other
 * answers. A call that matches nothing gets code 1 with an empty message.
 */
function service(save: () => unknown = () => ok(null)) {
  return mockFetch((url) => {
    if (isCallTo(url, 'auth.queryAllCityInfoBasic')) return ok({ data: TREE });
    if (isCallTo(url, 'auth.addressList')) return ok({ records: [SAVED] });
    if (isCallTo(url, 'auth.addAddress') || isCallTo(url, 'auth.updateAddress')) return save();
    return { code: 1, msg: '', data: null };
  });
}

/**
 * Waits for navigation before opening, since nothing can be opened while the container is not
 * ready. It returns with the form on screen, so callers can query fields at once.
 */
async function openEditor(route: typeof ADDRESS_ADD | typeof ADDRESS_UPDATE, address: AddressRecord) {
  renderApp({ auth: { token: 'tk', userInfo: {} } });
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(route as typeof ADDRESS_UPDATE, { address }));
  await screen.findByTestId('AddressEditScreen');
}

/**
 * Takes the first call whose URL contains the path and throws when there is none, so wait for the
 * call before using it.
 */
const sent = (calls: { url: string; init: RequestInit }[], path: string) =>
  JSON.parse(String(calls.find((c) => c.url.includes(path))!.init.body));

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('address editor', () => {
  test.each([
    ['a new address with the switch left off sends 0', ADDRESS_ADD, {}, false, 'addAddress', 0],
    ['a new address with the switch turned on sends 1', ADDRESS_ADD, {}, true, 'addAddress', 1],
    [
      'the default address with the switch turned off sends 0',
      ADDRESS_UPDATE,
      SAVED,
      true,
      'updateAddress',
      0,
    ],
  ] as const)('%s', async (_name, route, address, flip, path, isDefault) => {
    const { calls } = service();
    await openEditor(route, address);
    fireEvent.changeText(screen.getByLabelText('收货姓名'), '李四');
    // The switch is given the opposite of the address's own value: an empty address gives true,
    // SAVED with isDefault 1 gives false.
    if (flip)
      fireEvent(screen.getByLabelText('设为默认'), 'valueChange', !(address as AddressRecord).isDefault);
    fireEvent.press(screen.getByText('保存'));
    // The press returns before the request is recorded, so the body can only be read after this
    // wait.
    await waitFor(() => expect(calls.some((c) => c.url.includes(path))).toBe(true));
    const body = sent(calls, path);
    expect(body.isDefault).toBe(isDefault);
    expect(body.receivePersonName).toBe('李四');
    expect(body).not.toHaveProperty('userId');
    // An update has to name its record and carry along a field that the test never edited.
    if (route === ADDRESS_UPDATE) expect(body).toMatchObject({ id: 3, extra: 'kept' });
  });

  test("the region picker opens on the address's three names and sets the chosen ones", async () => {
    service();
    await openEditor(ADDRESS_UPDATE, SAVED);
    fireEvent.press(screen.getByLabelText('选择地区'));
    const picker = await screen.findByTestId('region-picker');
    // The region tree comes from a request, so the selection may appear some time after the picker
    // itself.
    await waitFor(() =>
      expect(within(picker).getByLabelText('西湖区').props.accessibilityState).toEqual({ selected: true }),
    );
    expect(within(picker).getByLabelText('杭州市').props.accessibilityState).toEqual({ selected: true });
    // Only the city is pressed. The expected text still ends in 海曙区, so the district must change
    // with the city and not stay 西湖区.
    fireEvent.press(within(picker).getByLabelText('宁波市'));
    fireEvent.press(within(picker).getByLabelText('确定'));
    expect(await screen.findByText('浙江省 宁波市 海曙区')).toBeTruthy();
  });

  test('a refused save shows the service text and keeps the form', async () => {
    service(() => ({ code: 1, msg: '请选择地区', data: null }));
    await openEditor(ADDRESS_ADD, {});
    fireEvent.changeText(screen.getByLabelText('收货姓名'), '王五');
    fireEvent.press(screen.getByText('保存'));
    // The optional index reads undefined until an alert has been raised, and waitFor then tries
    // again.
    await waitFor(() => expect((Alert.alert as jest.Mock).mock.calls[0]?.[0]).toBe('请选择地区'));
    expect(screen.getByLabelText('收货姓名').props.value).toBe('王五');
  });

  test('saving while choosing for an order returns to the list still choosing', async () => {
    service();
    renderApp({ auth: { token: 'tk', userInfo: {} } });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => open(MY_ADDRESS, { hideManagement: true }));
    expect(await screen.findByText('张三')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('编辑地址'));
    fireEvent.press(await screen.findByText('保存'));
    await waitFor(() => expect(screen.queryByTestId('AddressEditScreen')).toBeNull());
    expect(screen.getByText('张三')).toBeTruthy();
    // Delete belongs to management mode, so its absence shows that the selection mode outlived the
    // trip through the editor.
    expect(screen.queryByText('删除')).toBeNull();
  });
});
