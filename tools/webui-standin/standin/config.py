"""Environment switches that slow the stand-in down or make it fail, for tests (see README.md)."""

import os
import threading


def _float(env, name, default):
    try:
        return max(0.0, float(env.get(name, default)))
    except ValueError:
        return default


def _int(env, name, default):
    try:
        return int(env.get(name, default))
    except ValueError:
        return default


class Config:
    def __init__(self, env=None):
        env = os.environ if env is None else env
        self.step_time = _float(env, "STANDIN_STEP_TIME", 0.05)
        self.tile_time = _float(env, "STANDIN_TILE_TIME", 0.02)
        self.load_time = _float(env, "STANDIN_LOAD_TIME", 0.3)
        self.startup_delay = _float(env, "STANDIN_STARTUP_DELAY", 0.2)
        self.exit_after = _float(env, "STANDIN_EXIT_AFTER", 0) or None
        self.exit_code = _int(env, "STANDIN_EXIT_CODE", 1)
        self.refuse_start = env.get("STANDIN_REFUSE_START") not in (None, "", "0")
        self.strict = env.get("STANDIN_STRICT") not in (None, "", "0")
        self.legacy_tiles = env.get("STANDIN_LEGACY_TILES") not in (None, "", "0")
        self.gzip_level = _int(env, "STANDIN_GZIP_LEVEL", 1)
        self.cuda_total = _int(env, "STANDIN_CUDA_TOTAL", 8 * 1024**3)
        routes = env.get("STANDIN_FAIL_ROUTES", "").strip()
        self.fail_routes = {r.strip() for r in routes.split(",") if r.strip()} or None
        self._fail_left = max(0, _int(env, "STANDIN_FAIL_NEXT", 0))
        self._fail_lock = threading.Lock()

    def take_failure(self, path):
        """True when this request is one of the next N that must fail."""
        if self.fail_routes is not None and path not in self.fail_routes:
            return False
        with self._fail_lock:
            if self._fail_left <= 0:
                return False
            self._fail_left -= 1
            return True
