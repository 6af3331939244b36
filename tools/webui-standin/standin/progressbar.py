"""tqdm-style console bars: "\\r" redraws on stderr, a newline when the bar closes."""

import sys
import time

UNICODE = " ▏▎▍▌▋▊▉█"
ASCII = " 123456789#"


def _clock(seconds):
    seconds = int(seconds)
    minutes, seconds = divmod(seconds, 60)
    hours, minutes = divmod(minutes, 60)
    return f"{hours:d}:{minutes:02d}:{seconds:02d}" if hours else f"{minutes:02d}:{seconds:02d}"


def _charset(stream):
    encoding = (getattr(stream, "encoding", None) or "").lower().replace("-", "")
    return UNICODE if encoding in ("utf8", "utf_8") else ASCII


def format_bar(desc, n, total, elapsed, charset=UNICODE):
    fraction = n / total if total else 0
    nsyms = len(charset) - 1
    full, partial = divmod(int(fraction * 10 * nsyms), nsyms)
    bar = charset[-1] * full
    if full < 10:
        bar += charset[partial] + charset[0] * (10 - full - 1)
    rate = n / elapsed if elapsed > 0 and n > 0 else None
    if rate is None:
        rate_text, remaining = "?it/s", "?"
    else:
        rate_text = f"{rate:5.2f}it/s" if rate >= 1 else f"{1 / rate:5.2f}s/it"
        remaining = _clock((total - n) / rate)
    prefix = f"{desc}: " if desc else ""
    return f"{prefix}{fraction * 100:3.0f}%|{bar}| {n}/{total} [{_clock(elapsed)}<{remaining}, {rate_text}]"


class Bar:
    def __init__(self, desc, total, stream=None, lock=None):
        self.desc = desc
        self.total = total
        self.n = 0
        self.stream = stream or sys.stderr
        self.charset = _charset(self.stream)
        self.started = time.time()
        self.lock = lock
        self._draw()

    def _draw(self, end=""):
        text = "\r" + format_bar(self.desc, self.n, self.total, time.time() - self.started, self.charset) + end
        if self.lock is not None:
            with self.lock:
                self.stream.write(text)
                self.stream.flush()
        else:
            self.stream.write(text)
            self.stream.flush()

    def update(self, n=1):
        self.n += n
        self._draw()

    def close(self):
        self._draw("\n")
