"""HTTP plumbing: routing, bodies, the error replies, gzip, auth and the request logs."""

import base64
import datetime
import gzip
import json
import secrets
import sys
import time
import traceback
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from urllib.parse import parse_qs, urlsplit

from .errors import HTTPError, MethodNotAllowed, NotFound, ValidationFailed, error_body

MISSING = object()


class Request:
    def __init__(self, method, path, query, headers, body):
        self.method = method
        self.path = path
        self.query = query
        self.headers = headers
        self.body = body

    def query_bool(self, name, default=False):
        values = self.query.get(name)
        if not values:
            return default
        value = values[-1].strip().lower()
        if value in ("1", "on", "t", "true", "y", "yes"):
            return True
        if value in ("0", "off", "f", "false", "n", "no"):
            return False
        raise ValidationFailed(
            [{"loc": ["query", name], "msg": "value could not be parsed to a boolean", "type": "type_error.bool"}]
        )

    def json(self, required=True):
        """The body as FastAPI reads it: JSON when the type says so (or says nothing), raw bytes otherwise."""
        if not self.body:
            if required:
                raise ValidationFailed([{"loc": ["body"], "msg": "field required", "type": "value_error.missing"}])
            return MISSING
        content_type = (self.headers.get("content-type") or "").split(";")[0].strip().lower()
        if content_type and not (
            content_type.startswith("application/")
            and (content_type.endswith("/json") or content_type.endswith("+json"))
        ):
            return self.body
        try:
            text = self.body.decode("utf-8")
            return json.loads(text)
        except UnicodeDecodeError:
            raise ValidationFailed(
                [{"loc": ["body"], "msg": "body is not valid UTF-8", "type": "value_error.jsondecode"}]
            ) from None
        except json.JSONDecodeError as e:
            raise ValidationFailed(
                [
                    {
                        "loc": ["body", e.pos],
                        "msg": e.msg + f": line {e.lineno} column {e.colno} (char {e.pos})",
                        "type": "value_error.jsondecode",
                        "ctx": {"msg": e.msg, "doc": e.doc, "pos": e.pos, "lineno": e.lineno, "colno": e.colno},
                    }
                ]
            ) from None


class Route:
    __slots__ = ("method", "path", "handler", "group")

    def __init__(self, method, path, handler, group):
        self.method = method
        self.path = path
        self.handler = handler
        self.group = group


def dumps(value):
    return json.dumps(value, ensure_ascii=False, allow_nan=False, separators=(",", ":")).encode("utf-8")


class Handler(BaseHTTPRequestHandler):
    protocol_version = "HTTP/1.1"
    # Answers go out at once: with Nagle's algorithm on, the second piece of an answer waits for the client's
    # delayed acknowledgement of the first (about 40 ms on Linux) on every kept-alive request.
    disable_nagle_algorithm = True
    server_version = "uvicorn"
    sys_version = ""
    app = None  # set by make_server

    def log_message(self, format, *args):  # noqa: A002 - the base class's name
        pass

    def _read_body(self):
        if "chunked" in (self.headers.get("Transfer-Encoding") or "").lower():
            parts = []
            while True:
                line = self.rfile.readline(65537)
                size = int(line.split(b";")[0].strip() or b"0", 16)
                if size == 0:
                    while self.rfile.readline(65537) not in (b"\r\n", b"\n", b""):
                        pass
                    break
                parts.append(self.rfile.read(size))
                self.rfile.readline(3)
            return b"".join(parts)
        length = int(self.headers.get("Content-Length") or 0)
        return self.rfile.read(length) if length > 0 else b""

    def _handle(self):
        app = self.app
        started = time.time()
        split = urlsplit(self.path)
        try:
            body = self._read_body()
        except (ValueError, OSError):
            self.close_connection = True
            return
        headers = {k.lower(): v for k, v in self.headers.items()}
        request = Request(self.command, split.path, parse_qs(split.query, keep_blank_values=True), headers, body)
        extra_headers = {}
        route = None
        try:
            route = app.find_route(request.method, request.path)
            if route.group == "page":
                status, payload, content_type = route.handler(request)
                self._send(status, payload, content_type, started, {})
                return
            if route.group == "core" and app.options.api_auth and not self._authorised(app.options.api_auth):
                extra_headers["WWW-Authenticate"] = "Basic"
                raise HTTPError(401, "Incorrect username or password")
            if app.config.take_failure(request.path):
                raise RuntimeError("stand-in failure requested by STANDIN_FAIL_NEXT")
            result = route.handler(request)
            status, content = (200, result)
        except NotFound:
            status, content = 404, {"detail": "Not Found"}
        except MethodNotAllowed:
            status, content = 405, {"detail": "Method Not Allowed"}
        except ValidationFailed as e:
            status, content = 422, {"detail": e.errors}
        except Exception as e:  # every other failure becomes the server's error body
            status, content = error_body(e)
            if not isinstance(e, HTTPError):
                message = f"API error: {request.method}: http://{self.headers.get('Host', '')}{self.path} {content}"
                app.report(message, e)
        if isinstance(content, tuple) and len(content) == 2 and isinstance(content[0], bytes):
            payload, content_type = content
        else:
            try:
                payload, content_type = dumps(content), "application/json"
            except ValueError as e:  # NaN or infinity from the request cannot go back out as JSON
                status, payload, content_type = 500, dumps(error_body(e)[1]), "application/json"
        self._send(status, payload, content_type, started, extra_headers)
        if app.options.api_log and request.path.startswith("/sdapi"):
            app.out(
                f"API {datetime.datetime.now().strftime('%Y-%m-%d %H:%M:%S.%f')} {status} http/1.1 "
                f"{request.method} {request.path} {self.client_address[0]} {round(time.time() - started, 4)}"
            )

    def _authorised(self, credentials):
        header = self.headers.get("Authorization") or ""
        if not header.lower().startswith("basic "):
            return False
        try:
            user, _, password = base64.b64decode(header[6:]).decode("utf-8").partition(":")
        except ValueError:
            return False
        for pair in credentials.strip('"').replace("\n", "").split(","):
            expected_user, _, expected_password = pair.strip().partition(":")
            if secrets.compare_digest(user, expected_user) and secrets.compare_digest(password, expected_password):
                return True
        return False

    def _send(self, status, payload, content_type, started, extra_headers):
        app = self.app
        accepts_gzip = "gzip" in (self.headers.get("Accept-Encoding") or "").lower()
        encoded = False
        if accepts_gzip and app.config.gzip_level > 0 and len(payload) >= 1000:
            payload = gzip.compress(payload, compresslevel=min(9, app.config.gzip_level))
            encoded = True
        try:
            self.send_response_only(status)
            self.send_header("date", self.date_time_string())
            self.send_header("server", "uvicorn")
            self.send_header("content-length", str(len(payload)))
            self.send_header("content-type", content_type)
            if encoded:
                self.send_header("content-encoding", "gzip")
                self.send_header("vary", "Accept-Encoding")
            self.send_header("x-process-time", str(round(time.time() - started, 4)))
            for key, value in extra_headers.items():
                self.send_header(key, value)
            # Head and body in one write, as uvicorn sends a small answer.
            self._headers_buffer.append(b"\r\n")
            head = b"".join(self._headers_buffer)
            self._headers_buffer = []
            self.wfile.write(head if self.command == "HEAD" else head + payload)
            self.wfile.flush()
        except (BrokenPipeError, ConnectionResetError):
            self.close_connection = True
            return
        if app.options.nowebui:
            reason = self.responses.get(status, ("",))[0]
            app.out(f'INFO:     {self.client_address[0]}:{self.client_address[1]} - "{self.command} {self.path} '
                    f'HTTP/1.1" {status} {reason}')

    do_GET = _handle
    do_POST = _handle
    do_PUT = _handle
    do_DELETE = _handle
    do_PATCH = _handle
    do_HEAD = _handle


class Server(ThreadingHTTPServer):
    daemon_threads = True
    allow_reuse_address = False

    def handle_error(self, request, client_address):
        # A client that hangs up mid-request is not worth a traceback.
        if isinstance(sys.exc_info()[1], (ConnectionError, TimeoutError)):
            return
        traceback.print_exc(file=sys.stderr)


def make_server(app, host, port):
    handler = type("BoundHandler", (Handler,), {"app": app, "timeout": app.options.timeout_keep_alive or 30})
    return Server((host, port), handler)
