"""Command-line switches of the stand-in's ControlNet part.

The launcher runs `preload(parser)` of every enabled extension before it parses the command line, so these
switches are known only while this folder is present and ControlNet is not switched off.
"""


def preload(parser):
    parser.add_argument("--controlnet-dir", type=str, default=None, help="Path to directory with ControlNet models")
    parser.add_argument(
        "--controlnet-annotator-models-path",
        type=str,
        default=None,
        help="Path to directory with annotator model directories",
    )
    parser.add_argument("--no-half-controlnet", action="store_true", default=None, help="do not switch the ControlNet models to 16-bit floats")
    parser.add_argument("--controlnet-preprocessor-cache-size", type=int, default=16, help="Cache size for controlnet preprocessor results")
    parser.add_argument("--controlnet-loglevel", default="INFO", choices=["DEBUG", "INFO", "WARNING", "ERROR", "CRITICAL"], help="Set the log level (DEBUG, INFO, WARNING, ERROR, CRITICAL)")
    parser.add_argument("--controlnet-tracemalloc", action="store_true", help="Enable memory tracing.")
