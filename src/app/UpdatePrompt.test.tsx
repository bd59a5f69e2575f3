/*
 * Runs the update prompt from its version request to the dialog's buttons, using the real dialog
 * with fakes for HTTP, link opening, the package and the configuration. The fakes are shared by
 * the tests, so the recorded calls and the package flag are reset before each one. A test sets its
 * answer first and then calls drawPrompt, because the request goes out on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeHttp } from '#/platform/http/fake';
import { UpdatePrompt } from './UpdatePrompt';

/**
 * The mock prefix is needed: Jest lifts jest.mock calls above the constants and lets their
 * factories refer only to outside variables named this way.
 */
const mockHttp = createFakeHttp();
const mockOpenUrl = jest.fn(async (_url: string) => {});
/**
 * One object that tests change in place, so a case can turn updatable off before drawing without
 * mocking the module again.
 */
const mockPackage = { updatable: true };

// read when used: the mocks are made before this file's constants are
jest.mock('#/platform/http', () => ({
  get http() {
    return mockHttp;
  },
}));
jest.mock('#/platform/linking', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));
jest.mock('#/platform/appPackage', () => ({
  get appPackage() {
    return mockPackage;
  },
}));
jest.mock('#/settings/appConfig', () => ({
  APP_CONFIG: {
    serviceCheckUrl: '',
    requestTimeoutMs: 12000,
    apiBaseUrl: 'http://maker.test',
    installedVersionCode: 3,
    updateCheckPath: '/version.php',
    updateApkUrl: 'http://maker.test/download.php',
  },
}));
// Hands over only the dialog, so the other screens of the chunk are not loaded and the equalizer
// is not started.
jest.mock('./later', () => ({ later: async () => ({ UpdateDialog: jest.requireActual('./UpdateDialog').UpdateDialog }) }));

const TITLE = 'Nuovo aggiornamento disponibile';

async function drawPrompt(): Promise<void> {
  await render(<UpdatePrompt />);
  // the answer, then the dialog's chunk
  await act(async () => {});
  await act(async () => {});
}

describe('UpdatePrompt', () => {
  beforeEach(() => {
    // Clears the record of requests but not the answers, so each test sets its own.
    mockHttp.requests.length = 0;
    mockOpenUrl.mockClear();
    mockPackage.updatable = true;
  });

  it('offers a newer version once; the download leaves the dialog up and "Più tardi" hides it', async () => {
    // The version comes as text here, and '4.2' has to count as newer than the installed 3.
    mockHttp.answer('http://maker.test/version.php', { json: { ultima_versione: '4.2' } });
    await drawPrompt();
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByText('È disponibile una nuova versione di Velmo. Scaricala e installala per continuare ad avere tutte le novità.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('⬇ Scarica aggiornamento'));
    expect(mockOpenUrl).toHaveBeenCalledWith('http://maker.test/download.php');
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Più tardi'));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(mockHttp.requests).toHaveLength(1);
  });

  it.each([
    ['the installed version', { json: { ultima_versione: 3 } }],
    ['an error status', { status: 500, json: { ultima_versione: 9 } }],
  ])('%s shows nothing', async (_case, answer) => {
    mockHttp.answer('http://maker.test/version.php', answer);
    await drawPrompt();
    // The request did go out, so it is the answer that keeps the dialog away: 3 is what is
    // installed, and the 9 that would be newer came with status 500.
    expect(mockHttp.requests).toHaveLength(1);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('a build with no package to install asks nothing', async () => {
    mockPackage.updatable = false;
    mockHttp.answer('http://maker.test/version.php', { json: { ultima_versione: 9 } });
    await drawPrompt();
    // A newer version 9 is waiting at the address, so a check that ran would have shown up here
    // and in the title.
    expect(mockHttp.requests).toHaveLength(0);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
