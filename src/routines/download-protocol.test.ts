import { CacheFolder, DownloadProtocol, targetPathOf } from './download-protocol';

const BASE = 'http://media.test/routines/';
const FOLDER = 'file:///data/user/0/app/files/';

/**
 * Stands in for the phone's file transfer plugin and file system: a transfer writes its
 * target while it runs and, when it fails, reports the way the plugin does.
 */
class PhoneFolder implements CacheFolder {
  files = new Map<string, string>();
  downloads: { url: string; name: string; finish: () => void; fail: (report: unknown) => void }[] =
    [];
  renameFails = false;

  download(url: string, name: string): Promise<void> {
    this.files.set(name, 'partial');
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        name,
        finish: () => {
          this.files.set(name, 'whole');
          resolve();
        },
        fail: reject,
      });
    });
  }
  async rename(from: string, to: string): Promise<void> {
    const content = this.files.get(from);
    if (content === undefined || this.renameFails) throw new Error('OS-PLUG-FILE-0008');
    this.files.delete(from);
    this.files.set(to, content);
  }
  async remove(name: string): Promise<void> {
    if (!this.files.delete(name)) throw new Error('File does not exist');
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const folder = new PhoneFolder();
  const messages: string[] = [];
  const protocol = new DownloadProtocol(folder, targetPathOf, (t) => messages.push(t), BASE);
  return { folder, messages, protocol };
}

describe('fetching one file into the cache', () => {
  it('fetches from the media server into the temporary name, then renames it', async () => {
    const { folder, protocol } = setUp();
    expect(protocol.cacheDownload('2ndRoutine-iphone_1.mp4')).toBeUndefined();
    expect(folder.downloads.map((d) => [d.url, d.name])).toEqual([
      [`${BASE}2ndRoutine-iphone_1.mp4`, 'temp_2ndRoutine-iphone_1.mp4'],
    ]);
    expect(folder.files.has('2ndRoutine-iphone_1.mp4')).toBe(false);
    folder.downloads[0].finish();
    await protocol.pending('2ndRoutine-iphone_1.mp4');
    expect([...folder.files]).toEqual([['2ndRoutine-iphone_1.mp4', 'whole']]);
  });

  it('removes the file named by the failure report and shows nothing', async () => {
    const { folder, messages, protocol } = setUp();
    protocol.cacheDownload('1stRoutine.mp3');
    folder.downloads[0].fail({ code: 'OS-PLUG-FLTR-0008', target: `${FOLDER}temp_1stRoutine.mp3` });
    await protocol.pending('1stRoutine.mp3');
    expect([...folder.files]).toEqual([]);
    expect(messages).toEqual([]);
  });

  it.each([
    ['4thRoutine-overhead_1.mp4', 'there is a caught error in MP4 download'],
    ['4thRoutine.mp3', 'there is a caught error in MP3 download'],
  ])('a report without a target path for %s shows %j and leaves the file', async (name, text) => {
    const { folder, messages, protocol } = setUp();
    protocol.cacheDownload(name);
    folder.downloads[0].fail({ code: 'OS-PLUG-FLTR-0011', message: 'boom' });
    await protocol.pending(name);
    expect(messages).toEqual([text]);
    expect([...folder.files.keys()]).toEqual([`temp_${name}`]);
  });

  it('joins a second request for a file already on its way, and fetches again later', async () => {
    const { folder, protocol } = setUp();
    protocol.cacheDownload('9thRoutine-android_1.mp4');
    protocol.cacheDownload('9thRoutine-android_1.mp4');
    expect(folder.downloads).toHaveLength(1);
    folder.downloads[0].fail({ target: `${FOLDER}temp_9thRoutine-android_1.mp4` });
    await protocol.pending('9thRoutine-android_1.mp4');
    expect(protocol.pending('9thRoutine-android_1.mp4')).toBeUndefined();
    protocol.cacheDownload('9thRoutine-android_1.mp4');
    expect(folder.downloads).toHaveLength(2);
  });

  it('runs different files side by side', async () => {
    const { folder, protocol } = setUp();
    protocol.cacheDownload('5thRoutine-oldCam_1.mp4');
    protocol.cacheDownload('5thRoutine.mp3');
    expect(folder.downloads.map((d) => d.name)).toEqual([
      'temp_5thRoutine-oldCam_1.mp4',
      'temp_5thRoutine.mp3',
    ]);
    folder.downloads[1].finish();
    await settle();
    expect(folder.files.get('5thRoutine.mp3')).toBe('whole');
    expect(folder.files.has('5thRoutine-oldCam_1.mp4')).toBe(false);
  });

  it('caches nothing, silently, when the temporary file was removed during the transfer', async () => {
    const { folder, messages, protocol } = setUp();
    protocol.cacheDownload('3rdRoutine.mp3');
    await folder.remove('temp_3rdRoutine.mp3');
    // The phone goes on writing the unlinked file and reports success.
    folder.downloads[0].finish();
    folder.files.delete('temp_3rdRoutine.mp3');
    await protocol.pending('3rdRoutine.mp3');
    expect([...folder.files]).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('leaves the finished temporary file when the rename fails, and says nothing', async () => {
    const { folder, messages, protocol } = setUp();
    folder.renameFails = true;
    protocol.cacheDownload('6thRoutine.mp3');
    folder.downloads[0].finish();
    await protocol.pending('6thRoutine.mp3');
    expect([...folder.files.keys()]).toEqual(['temp_6thRoutine.mp3']);
    expect(messages).toEqual([]);
  });
});

describe('fetching one file for a caller that waits', () => {
  it('resolves only once the whole file has its final name', async () => {
    const { folder, protocol } = setUp();
    let done = false;
    const fetched = protocol.fetchFile('1stRoutine.mp3').then(() => (done = true));
    await settle();
    expect(folder.downloads.map((d) => [d.url, d.name])).toEqual([
      [`${BASE}1stRoutine.mp3`, 'temp_1stRoutine.mp3'],
    ]);
    expect(done).toBe(false);
    folder.downloads[0].finish();
    await fetched;
    expect([...folder.files]).toEqual([['1stRoutine.mp3', 'whole']]);
  });

  it('asks the server for the name as one path segment', async () => {
    const { folder, protocol } = setUp();
    void protocol.fetchFile('1st Routine.mp4');
    await settle();
    expect(folder.downloads.map((d) => [d.url, d.name])).toEqual([
      [`${BASE}1st%20Routine.mp4`, 'temp_1st Routine.mp4'],
    ]);
  });

  const failures = [
    {
      what: 'a cut transfer with a target path',
      report: { code: 'OS-PLUG-FLTR-0008', target: `${FOLDER}temp_2ndRoutine.mp3` },
    },
    { what: 'a cut transfer without a target path', report: { code: 'OS-PLUG-FLTR-0011' } },
    // A report naming some other file never gets that file removed.
    { what: 'a report naming another file', report: { target: `${FOLDER}2ndRoutine.mp3.keep` } },
  ];
  it.each(failures)(
    '$what: rejects with the report and leaves no file of that name',
    async ({ report }) => {
      const { folder, messages, protocol } = setUp();
      folder.files.set('2ndRoutine.mp3.keep', 'other');
      const fetched = protocol.fetchFile('2ndRoutine.mp3');
      await settle();
      folder.downloads[0].fail(report);
      await expect(fetched).rejects.toBe(report);
      expect([...folder.files.keys()]).toEqual(['2ndRoutine.mp3.keep']);
      expect(messages).toEqual([]);
    },
  );

  it('rejects when the rename fails and removes the temporary file', async () => {
    const { folder, protocol } = setUp();
    folder.renameFails = true;
    const fetched = protocol.fetchFile('6thRoutine.mp3');
    await settle();
    folder.downloads[0].finish();
    await expect(fetched).rejects.toThrow('OS-PLUG-FILE-0008');
    expect([...folder.files]).toEqual([]);
  });

  it('waits for a fetch of the same file already running, then fetches again', async () => {
    const { folder, protocol } = setUp();
    protocol.cacheDownload('8thRoutine.mp3');
    const fetched = protocol.fetchFile('8thRoutine.mp3');
    await settle();
    expect(folder.downloads).toHaveLength(1);
    // The background download sees the waiting fetch and does not start a third transfer.
    protocol.cacheDownload('8thRoutine.mp3');
    folder.downloads[0].finish();
    await settle();
    expect(folder.downloads).toHaveLength(2);
    folder.downloads[1].finish();
    await fetched;
    expect([...folder.files]).toEqual([['8thRoutine.mp3', 'whole']]);
    expect(protocol.pending('8thRoutine.mp3')).toBeUndefined();
  });
});
