"""Exceptions that become the server's error replies."""


class HTTPError(Exception):
    """A handler's HTTPException: {"error": "HTTPException", "detail": ..., "body": "", "errors": ""}."""

    def __init__(self, status, detail):
        super().__init__(detail)
        self.status = status
        self.detail = detail


class ValidationFailed(Exception):
    """A request that does not fit its model: 422 {"detail": [errors]} as FastAPI answers it."""

    def __init__(self, errors):
        super().__init__("validation failed")
        self.errors = errors


class NotFound(Exception):
    """A route that does not exist (or does not exist yet): 404 {"detail": "Not Found"}."""


class MethodNotAllowed(Exception):
    pass


def error_body(exc):
    """The server's own body for an exception raised inside a handler."""
    if isinstance(exc, HTTPError):
        return exc.status, {"error": "HTTPException", "detail": exc.detail, "body": "", "errors": ""}
    return 500, {"error": type(exc).__name__, "detail": "", "body": "", "errors": str(exc)}
