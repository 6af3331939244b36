"""Start-up: parse the switches, print what the server prints, listen, and stay up until told otherwise."""

import os
import shlex
import signal
import sys
import threading
import time

from . import cli
from .app import CONTROLNET_VERSION, App
from .config import Config
from .generate import VERSION
from .server import make_server

NOTICE = (
    "Orvo stand-in: this is not Stable Diffusion. It imitates the web UI server's API and output; "
    "no model runs and every image is a test pattern."
)


def _bind(app, host, port, search):
    last_error = None
    for candidate in range(port, port + (100 if search else 1)):
        try:
            return make_server(app, host, candidate), candidate
        except OSError as error:
            last_error = error
    raise last_error


def main(argv):
    started = time.time()
    env = os.environ

    def announce(known, arguments):
        if not known.skip_prepare_environment:
            print(f"Python {sys.version}")
            print(f"Version: {VERSION}")
            print("Commit hash: 82a973c04367123ae98bd9abdf80d9eda9b910e2")
        kind = "API server" if "--nowebui" in arguments else "Web UI"
        print(f"Launching {kind} with arguments: {shlex.join(arguments)}")
        print(NOTICE, flush=True)

    options, with_controlnet, _ = cli.parse(argv, env, announce)
    cli.resolve_paths(options)
    config = Config(env)

    if config.refuse_start:
        print("*** Error: the stand-in was told not to start (STANDIN_REFUSE_START)", file=sys.stderr, flush=True)
        return 1

    if with_controlnet:
        location = options.controlnet_annotator_models_path or os.path.join(
            cli.ROOT, "extensions", "sd-webui-controlnet", "annotator", "downloads"
        )
        print(f"ControlNet preprocessor location: {location}", flush=True)

    app = App(options, with_controlnet, config)
    if with_controlnet:
        app.controlnet_log(f"ControlNet {CONTROLNET_VERSION}")
        app.controlnet_log("ControlNet UI callback registered.")

    signal.signal(signal.SIGINT, lambda sig, frame: (print(f"Interrupted with signal {sig} in {frame}", flush=True), os._exit(0)))
    if config.exit_after:
        def leave():
            print(f"Stand-in: exiting after {config.exit_after:g}s as STANDIN_EXIT_AFTER asks", file=sys.stderr, flush=True)
            os._exit(config.exit_code)

        timer = threading.Timer(config.exit_after, leave)
        timer.daemon = True
        timer.start()

    if not options.skip_load_model_at_start:
        def load():
            with app.queue_lock:
                try:
                    app.models.ensure_model()
                except Exception as error:
                    app.report("Stable diffusion model failed to load", error)

        threading.Thread(target=load, daemon=True).start()

    host = options.server_name or ("0.0.0.0" if options.listen else "127.0.0.1")
    timings = (
        "prepare environment: 0.0s, import torch: 0.0s, import gradio: 0.0s, setup paths: 0.0s, "
        "initialize shared: 0.0s, other imports: 0.0s, list SD models: 0.0s, load scripts: 0.0s"
    )
    if options.nowebui:
        app.ready = True
        print(f"Startup time: {time.time() - started:.1f}s ({timings}, create ui: 0.0s, add APIs: 0.0s).", flush=True)
        port = options.port or 7861
        print(f"INFO:     Started server process [{os.getpid()}]", file=sys.stderr)
        print("INFO:     Waiting for application startup.", file=sys.stderr)
        print("INFO:     Application startup complete.", file=sys.stderr, flush=True)
        try:
            server, port = _bind(app, host, port, False)
        except OSError as error:
            print(f"ERROR:    [Errno {error.errno}] error while attempting to bind on address ('{host}', {port}): "
                  f"{(error.strerror or str(error)).lower()}", file=sys.stderr, flush=True)
            print("INFO:     Waiting for application shutdown.", file=sys.stderr)
            print("INFO:     Application shutdown complete.", file=sys.stderr, flush=True)
            return 1
        print(f"INFO:     Uvicorn running on http://{host}:{port} (Press CTRL+C to quit)", file=sys.stderr, flush=True)
    else:
        port = options.port or 7860
        try:
            server, port = _bind(app, host, port, options.port is None)
        except OSError:
            last = port if options.port else port + 99
            print("Traceback (most recent call last):", file=sys.stderr)
            print(f"OSError: Cannot find empty port in range: {port}-{last}. You can specify a different port by "
                  "setting the GRADIO_SERVER_PORT environment variable or passing the `server_port` parameter to "
                  "`launch()`.", file=sys.stderr, flush=True)
            return 1
        print(f"Running on local URL:  http://{host}:{port}", flush=True)
        print("", flush=True)
        print("To create a public link, set `share=True` in `launch()`.", flush=True)

        def finish_startup():
            # The API routes are added only after the web page is up, as on the real server.
            time.sleep(config.startup_delay)
            app.ready = True
            print(f"Startup time: {time.time() - started:.1f}s ({timings}, create ui: 0.1s, gradio launch: "
                  f"{config.startup_delay:.1f}s, add APIs: 0.0s).", flush=True)

        threading.Thread(target=finish_startup, daemon=True).start()

    try:
        server.serve_forever(poll_interval=0.2)
    finally:
        server.server_close()
    return 0
