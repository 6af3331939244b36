"""The server's command-line parser: the same switches, the same refusal of unknown ones.

The core switches are declared here; extensions add theirs through their `preload.py` (the built-in ones
below, ControlNet from extensions/sd-webui-controlnet/preload.py), as the real launcher does.
"""

import argparse
import importlib.util
import json
import os
import shlex

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))

# (switch, kind); kinds: flag, str, int, path, cpu (nargs=+, lower-cased), append, json, choice:a|b|c
CORE_SWITCHES = """
-f flag
--update-all-extensions flag
--skip-python-version-check flag
--skip-torch-cuda-test flag
--reinstall-xformers flag
--reinstall-torch flag
--update-check flag
--test-server flag
--log-startup flag
--skip-prepare-environment flag
--skip-install flag
--dump-sysinfo flag
--loglevel str
--do-not-download-clip flag
--data-dir path
--models-dir path
--config path
--ckpt path
--ckpt-dir path
--vae-dir path
--gfpgan-dir path
--gfpgan-model path
--no-half flag
--no-half-vae flag
--no-progressbar-hiding flag
--max-batch-count int
--max-install-thread int
--embeddings-dir path
--textual-inversion-templates-dir path
--hypernetwork-dir path
--localizations-dir path
--allow-code flag
--medvram flag
--medvram-sdxl flag
--lowvram flag
--lowram flag
--always-batch-cond-uncond flag
--unload-gfpgan flag
--precision choice:full|half|autocast
--upcast-sampling flag
--share flag
--ngrok str
--ngrok-region str
--ngrok-options json
--enable-insecure-extension-access flag
--codeformer-models-path path
--gfpgan-models-path path
--esrgan-models-path path
--bsrgan-models-path path
--realesrgan-models-path path
--dat-models-path path
--clip-models-path path
--xformers flag
--force-enable-xformers flag
--xformers-flash-attention flag
--deepdanbooru flag
--opt-split-attention flag
--opt-sub-quad-attention flag
--sub-quad-q-chunk-size int
--sub-quad-kv-chunk-size int
--sub-quad-chunk-threshold int
--opt-split-attention-invokeai flag
--opt-split-attention-v1 flag
--opt-sdp-attention flag
--opt-sdp-no-mem-attention flag
--disable-opt-split-attention flag
--disable-nan-check flag
--use-cpu cpu
--use-ipex flag
--disable-model-loading-ram-optimization flag
--listen flag
--port int
--show-negative-prompt flag
--ui-config-file str
--hide-ui-dir-config flag
--freeze-settings flag
--freeze-settings-in-sections str
--freeze-specific-settings str
--ui-settings-file str
--gradio-debug flag
--gradio-auth str
--gradio-auth-path path
--gradio-img2img-tool str
--gradio-inpaint-tool str
--gradio-allowed-path append
--opt-channelslast flag
--styles-file append
--autolaunch flag
--theme str
--use-textbox-seed flag
--disable-console-progressbars flag
--enable-console-prompts flag
--vae-path path
--disable-safe-unpickle flag
--api flag
--api-auth str
--api-log flag
--nowebui flag
--ui-debug-mode flag
--device-id str
--administrator flag
--cors-allow-origins str
--cors-allow-origins-regex str
--tls-keyfile str
--tls-certfile str
--disable-tls-verify flag
--server-name str
--gradio-queue flag
--no-gradio-queue flag
--skip-version-check flag
--no-hashing flag
--no-download-sd-model flag
--subpath str
--add-stop-route flag
--api-server-stop flag
--timeout-keep-alive int
--disable-all-extensions flag
--disable-extra-extensions flag
--skip-load-model-at-start flag
--unix-filenames-sanitization flag
--filenames-max-length int
--no-prompt-history flag
"""

# Switches of the built-in extensions (Lora, LDSR, SwinIR, ScuNET), registered by their preload files.
BUILTIN_EXTENSION_SWITCHES = """
--lora-dir path
--lyco-dir-backcompat path
--ldsr-models-path path
--swinir-models-path path
--scunet-models-path path
"""

DEFAULTS = {
    "max_batch_count": 16,
    "max_install_thread": 1,
    "precision": "autocast",
    "ngrok_region": "",
    "ngrok_options": {},
    "use_cpu": [],
    "sub_quad_q_chunk_size": 1024,
    "timeout_keep_alive": 30,
    "filenames_max_length": 128,
    "gradio_queue": True,
    "styles_file": [],
}


def add_switch(parser, switch, kind):
    dest = switch.lstrip("-").replace("-", "_")
    default = DEFAULTS.get(dest)
    if kind == "flag":
        parser.add_argument(switch, action="store_true", default=default if default is not None else False)
    elif kind == "int":
        parser.add_argument(switch, type=int, default=default)
    elif kind in ("str", "path"):
        parser.add_argument(switch, type=str, default=default)
    elif kind == "cpu":
        parser.add_argument(switch, nargs="+", type=str.lower, default=[])
    elif kind == "append":
        parser.add_argument(switch, action="append", default=list(default or []))
    elif kind == "json":
        parser.add_argument(switch, type=json.loads, default=default)
    elif kind.startswith("choice:"):
        parser.add_argument(switch, type=str, choices=kind[7:].split("|"), default=default)
    else:
        raise ValueError(kind)


def add_switches(parser, table):
    for line in table.strip().splitlines():
        switch, kind = line.split()
        add_switch(parser, switch, kind)


def _settings(known):
    """The settings file as the launcher reads it to list extensions: missing or damaged counts as empty."""
    data_dir = os.path.abspath(known.data_dir or ROOT)
    settings_file = known.ui_settings_file or os.path.join(data_dir, "config.json")
    try:
        with open(settings_file, encoding="utf8") as f:
            settings = json.load(f)
    except (OSError, ValueError):
        return {}
    return settings if isinstance(settings, dict) else {}


def listed_extensions(known):
    """(folder, names): the data folder's extensions the server preloads, as `launch_utils.list_extensions`
    lists them. Only `<data-dir>/extensions` counts (the installation's own folder when no --data-dir is given),
    minus `disabled_extensions`; nothing at all when extensions are switched off."""
    folder = os.path.join(os.path.abspath(known.data_dir or ROOT), "extensions")
    settings = _settings(known)
    disabled = set(settings.get("disabled_extensions") or [])
    if (
        settings.get("disable_all_extensions", "none") != "none"
        or known.disable_extra_extensions
        or known.disable_all_extensions
        or not os.path.isdir(folder)
    ):
        return folder, []
    return folder, [name for name in os.listdir(folder) if name not in disabled]


def _run_preload(path, parser):
    spec = importlib.util.spec_from_file_location("standin_preload_" + os.path.basename(os.path.dirname(path)), path)
    module = importlib.util.module_from_spec(spec)
    spec.loader.exec_module(module)
    if hasattr(module, "preload"):
        module.preload(parser)


def preload_extensions(folder, names, parser):
    """Runs each listed extension's preload.py, in name order, as the server does before it parses."""
    for name in sorted(names):
        path = os.path.join(folder, name, "preload.py")
        if os.path.isfile(path):
            _run_preload(path, parser)


def _knows(parser, switch):
    return any(switch in action.option_strings for action in parser._actions)


def build_parser(prog="launch.py"):
    parser = argparse.ArgumentParser(prog=prog)
    add_switches(parser, CORE_SWITCHES)
    return parser


def parse(argv, env, before_full_parse=None):
    """(options, controlnet enabled, arguments). Exits with status 2 on an unknown switch, as the server does;
    `before_full_parse(known, arguments)` runs first, where the launcher prints its start-up lines."""
    argv = list(argv) + shlex.split(env.get("COMMANDLINE_ARGS", ""))
    parser = build_parser()
    known, _ = parser.parse_known_args(argv)
    if before_full_parse is not None:
        before_full_parse(known, argv)
    if env.get("STANDIN_CONTROLNET", "1").strip().lower() not in ("0", "off", "false", "no"):
        preload_extensions(*listed_extensions(known), parser)
    # The ControlNet part is on exactly when a loaded extension registered its switches.
    with_controlnet = _knows(parser, "--controlnet-dir")
    add_switches(parser, BUILTIN_EXTENSION_SWITCHES)
    if env.get("IGNORE_CMD_ARGS_ERRORS") is None:
        options = parser.parse_args(argv)
    else:
        options, _ = parser.parse_known_args(argv)
    for name in ("controlnet_dir", "controlnet_annotator_models_path"):
        if not hasattr(options, name):
            setattr(options, name, None)
    return options, with_controlnet, argv


def resolve_paths(options):
    """Fills the folder defaults the server derives from --data-dir and --models-dir."""
    data_dir = os.path.abspath(options.data_dir or ROOT)
    options.data_dir = data_dir
    models = os.path.abspath(options.models_dir) if options.models_dir else os.path.join(data_dir, "models")
    options.models_path = models

    def default(name, path):
        value = getattr(options, name, None)
        setattr(options, name, os.path.abspath(value) if value else path)

    default("embeddings_dir", os.path.join(data_dir, "embeddings"))
    default("hypernetwork_dir", os.path.join(models, "hypernetworks"))
    default("codeformer_models_path", os.path.join(models, "Codeformer"))
    default("gfpgan_models_path", os.path.join(models, "GFPGAN"))
    default("esrgan_models_path", os.path.join(models, "ESRGAN"))
    default("bsrgan_models_path", os.path.join(models, "BSRGAN"))
    default("realesrgan_models_path", os.path.join(models, "RealESRGAN"))
    default("dat_models_path", os.path.join(models, "DAT"))
    default("lora_dir", os.path.join(models, "Lora"))
    default("lyco_dir_backcompat", os.path.join(models, "LyCORIS"))
    default("ldsr_models_path", os.path.join(models, "LDSR"))
    default("swinir_models_path", os.path.join(models, "SwinIR"))
    default("scunet_models_path", os.path.join(models, "ScuNET"))
    default("ui_settings_file", os.path.join(data_dir, "config.json"))
    default("ckpt", os.path.join(ROOT, "model.ckpt"))
    for name in ("ckpt_dir", "vae_dir", "controlnet_dir", "controlnet_annotator_models_path"):
        value = getattr(options, name, None)
        if value:
            setattr(options, name, os.path.abspath(value))
    return options
