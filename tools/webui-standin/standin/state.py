"""The server's shared job state: what /progress reports, what interrupt and skip act on."""

import threading
import time


class JobState:
    def __init__(self):
        self.lock = threading.Lock()
        self.skipped = False
        self.interrupted = False
        self.stopping_generation = False
        self.job = ""
        self.job_count = 0
        self.job_no = 0
        self.job_timestamp = "0"
        self.sampling_step = 0
        self.sampling_steps = 0
        self.time_start = None
        self.textinfo = None
        self.current_image = None
        self.current_image_step = 0
        # Set by the running job: renders the live preview for the current step on demand.
        self.preview_source = None

    def begin(self, job):
        with self.lock:
            self.skipped = False
            self.interrupted = False
            self.stopping_generation = False
            self.job = job
            self.job_count = -1
            self.job_no = 0
            self.job_timestamp = time.strftime("%Y%m%d%H%M%S")
            self.sampling_step = 0
            self.sampling_steps = 0
            self.time_start = time.time()
            self.textinfo = None
            self.current_image = None
            self.current_image_step = 0
            self.preview_source = None

    def end(self):
        with self.lock:
            self.job = ""
            self.job_count = 0
            self.preview_source = None

    def interrupt(self):
        self.interrupted = True

    def skip(self):
        self.skipped = True

    def as_dict(self):
        return {
            "skipped": self.skipped,
            "interrupted": self.interrupted,
            "stopping_generation": self.stopping_generation,
            "job": self.job,
            "job_count": self.job_count,
            "job_timestamp": self.job_timestamp,
            "job_no": self.job_no,
            "sampling_step": self.sampling_step,
            "sampling_steps": self.sampling_steps,
        }

    def refresh_preview(self, every_n_steps, enabled):
        """Renders a new live preview when enough steps have passed since the last one (as the server does
        when /progress is polled)."""
        source = self.preview_source
        if not enabled or source is None or every_n_steps <= 0:
            return
        step = self.sampling_step
        if step - self.current_image_step < every_n_steps:
            return
        image = source(step)
        if image is not None:
            self.current_image = image
            self.current_image_step = step
